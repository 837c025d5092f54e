// The Firestore emulator of the Google Cloud command line (the Debian package
// google-cloud-cli-firestore-emulator), started directly with the machine's Java on free ports:
// the Firebase command line would start the same program but refuses a Java before 21.
// FIRESTORE_EMULATOR_HOST, when set, names one started outside instead.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { freePort } from './firebaseEmulator.ts'

const HOST = '127.0.0.1'
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore'
const JAR_PATHS = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
]

export type FirestoreEmulatorAvailability =
  { runs: true; jar: string; outside: string } | { runs: false; reason: string }

function javaRuns(): boolean {
  const res = spawnSync(process.env.JAVA ?? 'java', ['-version'], { encoding: 'utf8' })
  return res.status === 0
}

/** Whether the emulator can run here, and if not, why; decided before any suite is collected. */
export function firestoreEmulatorAvailability(): FirestoreEmulatorAvailability {
  const outside = process.env.FIRESTORE_EMULATOR_HOST ?? ''
  if (outside) return { runs: true, jar: '', outside }
  const jar = process.env.FIRESTORE_EMULATOR_JAR || JAR_PATHS.find((p) => existsSync(p))
  if (!jar || !existsSync(jar))
    return {
      runs: false,
      reason:
        'the Firestore emulator is not installed (Debian package google-cloud-cli-firestore-emulator) and FIRESTORE_EMULATOR_HOST is not set',
    }
  if (!javaRuns()) return { runs: false, reason: 'the Firestore emulator needs Java, and no java command runs here' }
  return { runs: true, jar, outside: '' }
}

export interface FirestoreEmulator {
  /** host:port, as FIRESTORE_EMULATOR_HOST and connectFirestoreEmulator take it. */
  host: string
  /** Loads these rules for the project. */
  loadRules(projectId: string, rules: string): Promise<void>
  /** Removes every document of the project. */
  clear(projectId: string): Promise<void>
  stop(): Promise<void>
}

async function call(url: string, method: string, body?: unknown): Promise<void> {
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`)
}

function handle(host: string, stop: () => Promise<void>): FirestoreEmulator {
  const base = `http://${host}/emulator/v1/projects`
  return {
    host,
    loadRules: (projectId, rules) =>
      call(`${base}/${projectId}:securityRules`, 'PUT', {
        rules: { files: [{ name: 'firestore.rules', content: rules }] },
      }),
    clear: (projectId) => call(`${base}/${projectId}/databases/(default)/documents`, 'DELETE'),
    stop,
  }
}

/** Starts the emulator on free ports; resolves once it answers. Throws when it cannot run here. */
export async function startFirestoreEmulator(): Promise<FirestoreEmulator> {
  const found = firestoreEmulatorAvailability()
  if (!found.runs) throw new Error(found.reason)
  if (found.outside) return handle(found.outside, async () => {})
  const [port, websocket] = [await freePort(), await freePort()]
  const child = spawn(
    process.env.JAVA ?? 'java',
    [
      '-Duser.language=en',
      '-cp',
      found.jar,
      MAIN_CLASS,
      '--host',
      HOST,
      '--port',
      String(port),
      '--websocket_port',
      String(websocket),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    let out = ''
    let ready = false
    const timer = setTimeout(() => reject(new Error(`the Firestore emulator did not start:\n${out}`)), 60_000)
    // Read on after it is ready too, so that its log never fills the pipe and stalls it.
    const read = (d: Buffer) => {
      if (ready) return
      out += d
      if (out.includes('Dev App Server is now running')) {
        ready = true
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the Firestore emulator exited with ${code}:\n${out}`))
    })
  })
  return handle(`${HOST}:${port}`, async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await exited
    }
  })
}
