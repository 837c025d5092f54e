// The Authentication emulator of the Firebase command line, in its own process on free ports.
// It is plain Node and runs offline; the Firestore and Storage emulators fetch their programs at
// first use, so their suites run only where FIRESTORE_EMULATOR_HOST / FIREBASE_STORAGE_EMULATOR_HOST
// name emulators started outside.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A demo project: the command line serves it from the emulators only and never asks for a login. */
export const EMULATOR_PROJECT_ID = 'demo-verlune'
const HOST = '127.0.0.1'

export interface AuthEmulator {
  /** Base address for connectAuthEmulator, "http://127.0.0.1:<port>". */
  url: string
  projectId: string
  /** Removes every account. */
  clearAccounts(): Promise<void>
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, HOST, () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

async function emulatorCall(url: string, method: string, body?: unknown): Promise<void> {
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`)
}

/** Starts the emulator; resolves once it answers, configured as a new project is (e-mail enumeration protection on). */
export async function startAuthEmulator(): Promise<AuthEmulator> {
  const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'))
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()]
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify({
    emulators: {
      auth: { host: HOST, port: auth },
      hub: { host: HOST, port: hub },
      logging: { host: HOST, port: logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  }))
  const bin = join(process.cwd(), 'node_modules', '.bin', 'firebase')
  const child = spawn(bin, ['emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT_ID, '--config', join(dir, 'firebase.json')], {
    cwd: dir,
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`the Authentication emulator did not start:\n${out}`)), 60_000)
    const read = (d: Buffer) => {
      out += d
      if (out.includes('All emulators ready')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the Authentication emulator exited with ${code}:\n${out}`))
    })
  })
  const url = `http://${HOST}:${auth}`
  const admin = `${url}/emulator/v1/projects/${EMULATOR_PROJECT_ID}`
  await emulatorCall(`${admin}/config`, 'PATCH', { emailPrivacyConfig: { enableImprovedEmailPrivacy: true } })
  return {
    url,
    projectId: EMULATOR_PROJECT_ID,
    clearAccounts: () => emulatorCall(`${admin}/accounts`, 'DELETE'),
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
