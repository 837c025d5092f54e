// What the browser flows start from: the real server of the flow file, one HTTP client for the
// backend's own calls, and phones (browser contexts) signed in as a user of a given role.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, type BrowserContext, type Page, type TestInfo } from '@playwright/test'
import { ROUTES } from '#protocol/routes'
import type { AuthReply } from '#protocol/wire'
import { SESSION_KEY } from '../src/device/sessionToken.ts'
import type { UserRecord } from '../src/records/user.ts'
import { freshEmail, TEST_PASSWORD } from '../test/accounts.ts'
import { userRecord } from '../test/records.ts'
import { beginPolicyWatch, endPolicyWatch } from './policyWatch.ts'

export { expect } from '@playwright/test'

export interface ServerProcess {
  /** Where the app and the backend answer. */
  readonly url: string
  readonly dataDir: string
  /** Runs the admin command line against this server's data folder. */
  admin(...args: string[]): Promise<string>
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')}: ${out}`))))
  })
}

function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    child.stderr!.on('data', (d: Buffer) => (out += d))
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
}

/** Starts the real server on a free port over a fresh data folder; `extraEnv` adds to its settings. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'))
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, QUIET: '1', ...extraEnv }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const url = await listening(child)
    return {
      url,
      dataDir,
      admin: (...args) => run(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', ...args], env),
      stop,
    }
  } catch (e) {
    await stop()
    throw e
  }
}

export type BackendRoute = (typeof ROUTES)[keyof typeof ROUTES]

/** The requests that carry a device's document writes: one alone, or several sent together. */
export const sendsWrites = (url: URL): boolean => url.pathname === ROUTES.write || url.pathname === ROUTES.writes

export interface Reply {
  status: number
  headers: Headers
  /** Parsed when it is JSON, else the text. */
  body: unknown
}

/** A signed-in session as the app keeps it on the device. */
export type Session = Pick<AuthReply, 'uid' | 'email' | 'token'>

/** Requests to the server made by the flow itself rather than by a phone. */
export interface Backend {
  /** Sends a request as it is and returns the reply, refusals included. */
  send(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Reply>
  /** POSTs a JSON body to one of the backend's calls; a refusal fails the flow. */
  post<T>(route: BackendRoute, body: unknown, token?: string): Promise<T>
  /** GETs one of the backend's calls; a refusal fails the flow. */
  get<T>(route: BackendRoute, token?: string): Promise<T>
  /** Makes an account through the sign-up call. */
  signUp(email?: string): Promise<Session>
}

export function backendClient(url: string): Backend {
  const send: Backend['send'] = async (method, path, body, token) => {
    const res = await fetch(url + path, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      // not JSON: the text as it came
    }
    return { status: res.status, headers: res.headers, body: parsed }
  }
  const accepted = async <T>(method: 'GET' | 'POST', route: BackendRoute, body: unknown, token?: string) => {
    const reply = await send(method, route, body, token)
    if (reply.status !== 200) throw new Error(`${method} ${route}: ${reply.status} ${JSON.stringify(reply.body)}`)
    return reply.body as T
  }
  return {
    send,
    post: (route, body, token) => accepted('POST', route, body, token),
    get: (route, token) => accepted('GET', route, undefined, token),
    async signUp(email = freshEmail()) {
      const { uid, token } = await accepted<AuthReply>('POST', ROUTES.signUp, { email, password: TEST_PASSWORD })
      return { uid, email, token }
    },
  }
}

/** The name the patient of many flows goes by: "Mara L. Santos" on the screens that abbreviate. */
export const MARA: Partial<UserRecord> = { first_name: 'Mara', middle_name: 'Luz', last_name: 'Santos' }

export type Role = 'patient' | 'professional' | 'unverified professional'

export interface User extends Session {
  role: Role
  /** The user record as stored (a professional's after the verification). */
  record: UserRecord
}

/**
 * A new account with its user record as registration writes it; a professional's is then verified
 * from the admin command line, as the administrator does.
 */
export async function newUser(
  server: ServerProcess,
  role: Role = 'patient',
  change: Partial<UserRecord> = {},
  email = freshEmail(role === 'patient' ? 'patient' : 'pro'),
): Promise<User> {
  const backend = backendClient(server.url)
  const session = await backend.signUp(email)
  const record = userRecord(session.uid, email, { userType: role === 'patient' ? 'Patient' : 'Doctor', ...change })
  await backend.post(ROUTES.write, { op: 'set', path: `user/${session.uid}`, data: record }, session.token)
  if (role === 'professional') {
    await server.admin('verify', email)
    record.verified = true
  }
  return { ...session, role, record }
}

/** The value the app keeps under its session key once this user has signed in. */
export function keptSession({ uid, email, token }: Session): string {
  return JSON.stringify({ uid, email, token })
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** What the page wrote to its console, by kind, from its first load on. */
  logs: string[]
  errors: string[]
}

export interface UserPhone extends Phone {
  user: User
}

export interface PhoneOptions {
  /** Default: a patient. */
  role?: Role
  /** Fields of the user record that differ from the builder's. */
  record?: Partial<UserRecord>
  email?: string
  /**
   * Opened at the root and waited through the launch screen until the home screen shows; not for an
   * unverified professional, whom the launch turns away.
   */
  onHome?: boolean
}

export interface NewPhone {
  /** A phone a new user of the role has signed in on; unopened unless `onHome`. */
  (options?: PhoneOptions): Promise<UserPhone>
  /** A phone nobody has signed in on, unopened. */
  (options: { role: 'visitor' }): Promise<Phone>
}

interface WorkerFixtures {
  fileServers: { of(file: string, env: Record<string, string>): Promise<ServerProcess> }
}

interface TestFixtures {
  /**
   * Settings the server starts with, for a file or a describe block:
   * `test.use({ serverEnv: { PSGC_DELAY_MS: '300' } })`.
   */
  serverEnv: Record<string, string>
  /** The server of this flow file (and settings), shared by its tests. */
  server: ServerProcess
  backend: Backend
  phone: NewPhone
  /** Fails the flow on any Content-Security-Policy violation of its pages. */
  policyWatch: void
}

interface OpenPhone {
  context: BrowserContext
  /** Every console line of the phone in order, with its kind. */
  console: string[]
}

/** A failed flow carries each phone's console in its report. */
async function attachConsoles(testInfo: TestInfo, phones: OpenPhone[]) {
  if (testInfo.status === testInfo.expectedStatus) return
  for (const [k, p] of phones.entries()) {
    await testInfo.attach(`console of phone ${k + 1}`, { body: p.console.join('\n'), contentType: 'text/plain' })
  }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverEnv: [{}, { option: true }],
  policyWatch: [
    async ({ browser, context }, use) => {
      await beginPolicyWatch(browser, context)
      await use()
      base.expect(endPolicyWatch(), 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
  // One server per flow file and settings, as the flows of one file build on what their server
  // holds; the worker stops them when it moves on to another file.
  fileServers: [
    // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
    async ({}, use) => {
      let file = ''
      const running = new Map<string, Promise<ServerProcess>>()
      const stopAll = async () => {
        const started = [...running.values()]
        running.clear()
        // A server that failed to start has failed its tests already and has nothing to stop.
        for (const server of started)
          await server.then(
            (s) => s.stop(),
            () => undefined,
          )
      }
      await use({
        async of(testFile, env) {
          if (testFile !== file) {
            await stopAll()
            file = testFile
          }
          const key = JSON.stringify(Object.entries(env).sort())
          let server = running.get(key)
          if (!server) {
            server = startServer(env)
            running.set(key, server)
          }
          return server
        },
      })
      await stopAll()
    },
    { scope: 'worker' },
  ],
  server: async ({ fileServers, serverEnv }, use, testInfo) => {
    await use(await fileServers.of(testInfo.file, serverEnv))
  },
  backend: async ({ server }, use) => {
    await use(backendClient(server.url))
  },
  phone: async ({ browser, server }, use, testInfo) => {
    const opened: OpenPhone[] = []
    const make = async (options: PhoneOptions | { role: 'visitor' } = {}): Promise<Phone | UserPhone> => {
      if (options.role === 'unverified professional' && options.onHome) {
        throw new Error('the launch turns an unverified professional away: open the phone without onHome')
      }
      const user =
        options.role === 'visitor' ? undefined : await newUser(server, options.role, options.record, options.email)
      // Stored before any page opens, as a sign-in leaves it: a sign-out or another sign-in on the
      // phone lasts across reloads.
      const kept = user ? [{ name: SESSION_KEY, value: keptSession(user) }] : []
      const context = await browser.newContext({
        storageState: { cookies: [], origins: [{ origin: server.url, localStorage: kept }] },
      })
      const page = await context.newPage()
      const phone: Phone = { context, page, logs: [], errors: [] }
      const lines: string[] = []
      opened.push({ context, console: lines })
      page.on('console', (m) => {
        ;(m.type() === 'error' ? phone.errors : phone.logs).push(m.text())
        lines.push(`${m.type()}: ${m.text()}`)
      })
      if (!user) return phone
      if (options.role !== 'visitor' && options.onHome) {
        await page.goto(server.url + '/')
        await page.waitForURL('**/home-screen', { timeout: 15_000 })
      }
      return { ...phone, user }
    }
    await use(make as NewPhone)
    await attachConsoles(testInfo, opened)
    for (const p of opened) await p.context.close()
  },
})
