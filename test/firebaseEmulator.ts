// The Authentication emulator of the Firebase command line (and its Hosting one), in its own
// process on free ports. Both are plain Node and run offline. The command line's Storage emulator
// fetches its program at first use, so its suites run only where FIREBASE_STORAGE_EMULATOR_HOST
// names one started outside; Firestore is started by firestoreEmulator.ts.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { isAbsolute, join, relative } from 'node:path'
import { SERVICE_ROUTES } from '#protocol/routes'

/** A demo project: the command line serves it from the emulators only and never asks for a login. */
export const EMULATOR_PROJECT_ID = 'demo-verlune'
const HOST = '127.0.0.1'

export interface AuthEmulator {
  /** Base address for connectAuthEmulator, "http://127.0.0.1:<port>". */
  url: string
  /** The Hosting emulator's address, when it was asked for. */
  hostingURL: string
  projectId: string
  /** Removes every account. */
  clearAccounts(): Promise<void>
  /** Makes an account through the emulator's own sign-up call. */
  signUp(email: string, password: string): Promise<void>
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, HOST, () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

/** A call to an emulator's own interface, as the project's owner. */
export async function emulatorCall(url: string, method: string, body?: unknown): Promise<void> {
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`)
}

export interface EmulatorOptions {
  /** The Authentication emulator's port; a free one when not given. */
  authPort?: number
  /** Also serves this Hosting configuration (a firebase.json "hosting" section) on a free port. */
  hosting?: Record<string, unknown>
}

/**
 * Starts the Authentication emulator (and Hosting, when asked); resolves once it answers, configured
 * as a new project is (e-mail enumeration protection on).
 */
export async function startAuthEmulator(options: EmulatorOptions = {}): Promise<AuthEmulator> {
  const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'))
  const auth = options.authPort ?? (await freePort())
  const [hub, logging, hosting] = [await freePort(), await freePort(), await freePort()]
  // The command line takes the public folder relative to its configuration's folder.
  const publicDir = options.hosting?.public
  const hostingConfig =
    options.hosting && typeof publicDir === 'string' && isAbsolute(publicDir)
      ? { ...options.hosting, public: relative(dir, publicDir) }
      : options.hosting
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      ...(hostingConfig ? { hosting: hostingConfig } : {}),
      emulators: {
        auth: { host: HOST, port: auth },
        ...(options.hosting ? { hosting: { host: HOST, port: hosting } } : {}),
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  )
  const only = options.hosting ? 'auth,hosting' : 'auth'
  const bin = join(process.cwd(), 'node_modules', '.bin', 'firebase')
  const child = spawn(
    bin,
    ['emulators:start', '--only', only, '--project', EMULATOR_PROJECT_ID, '--config', join(dir, 'firebase.json')],
    {
      cwd: dir,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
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
    hostingURL: options.hosting ? `http://${HOST}:${hosting}` : '',
    projectId: EMULATOR_PROJECT_ID,
    clearAccounts: () => emulatorCall(`${admin}/accounts`, 'DELETE'),
    signUp: (email, password) =>
      emulatorCall(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, 'POST', {
        email,
        password,
        returnSecureToken: true,
      }),
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The settings a firebase build needs, for a build against the emulators: a demo project, and the
 * outside services at `services` (the embedded server's stand-ins), each overridable.
 */
export function firebaseBuildEnv(services: string, over: Record<string, string> = {}): Record<string, string> {
  return {
    VITE_BACKEND: 'firebase',
    VITE_API_KEY: 'emulated-api-key',
    VITE_AUTH_DOMAIN: `${EMULATOR_PROJECT_ID}.firebaseapp.com`,
    VITE_PROJECT_ID: EMULATOR_PROJECT_ID,
    VITE_STORAGE_BUCKET: `${EMULATOR_PROJECT_ID}.appspot.com`,
    VITE_MESSAGING_SENDER_ID: '1',
    VITE_APP_ID: 'emulated-app',
    VITE_PUSH_SERVICE_URL: services,
    VITE_PSGC_URL: services,
    VITE_AVATAR_SERVICE_URL: services,
    VITE_PICTURE_SERVICE_URL: services,
    VITE_CONTACT_PAGE_URL: services + SERVICE_ROUTES.contactPage,
    ...over,
  }
}
