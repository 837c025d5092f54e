import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'

export interface ServerProcess {
  url: string
  dataDir: string
  /** Runs the admin command line against this server's data folder. */
  admin(...args: string[]): Promise<string>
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

const expectedViolations = new Set<string>()
const seenViolations: string[] = []
// Set while a test runs under the watch: a file that starts two servers registers the hooks twice.
let stopWatching: (() => void) | null = null

/** The current test expects the page's policy to refuse something under this directive (a framing test). */
export function expectPolicyViolation(directive: string): void {
  expectedViolations.add(directive)
}

async function watchContext(context: BrowserContext): Promise<void> {
  // Frames the listener cannot reach (a renderer's own about:blank copy of the page) still log it.
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seenViolations.push(`console: ${m.text()} on ${m.page()?.url()}`)
  })
  await context.exposeBinding('reportPolicyViolation', ({ page }, v: string) =>
    seenViolations.push(`${v} on ${page.url()}`),
  )
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportPolicyViolation(v: string): Promise<void> }).reportPolicyViolation
      void report(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
    })
  })
}

/**
 * Every test fails when a page of any of its contexts (the default one and those made with
 * browser.newContext) reports a Content-Security-Policy violation.
 */
function failOnPolicyViolations(): void {
  test.beforeEach(async ({ browser, context }) => {
    if (stopWatching) return
    seenViolations.length = 0
    expectedViolations.clear()
    const newContext = browser.newContext
    stopWatching = () => (browser.newContext = newContext)
    await watchContext(context)
    browser.newContext = async (...args) => {
      const made = await newContext.apply(browser, args)
      await watchContext(made)
      return made
    }
  })
  test.afterEach(() => {
    if (!stopWatching) return
    stopWatching()
    stopWatching = null
    const unexpected = seenViolations.filter((v) => ![...expectedViolations].some((d) => v.includes(d)))
    expect(unexpected, 'Content-Security-Policy violations').toEqual([])
  })
}

/**
 * Starts the real server for the current test file on a free port with a fresh data folder;
 * the file's tests fail on any Content-Security-Policy violation.
 */
export function useServer(extraEnv: NodeJS.ProcessEnv = {}): ServerProcess {
  failOnPolicyViolations()
  const server: ServerProcess = { url: '', dataDir: '', admin: () => Promise.reject(new Error('not started')) }
  let child: ChildProcess | undefined
  test.beforeAll(async () => {
    server.dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'))
    const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: server.dataDir, QUIET: '1', ...extraEnv }
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    server.url = await new Promise<string>((resolve, reject) => {
      let out = ''
      child!.stdout!.on('data', (d: Buffer) => {
        out += d
        const m = /listening on (http:\/\/\S+)/.exec(out)
        if (m) resolve(m[1])
      })
      child!.stderr!.on('data', (d: Buffer) => (out += d))
      child!.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
    })
    server.admin = (...args) => run(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', ...args], env)
  })
  test.afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(server.dataDir, { recursive: true, force: true })
  })
  return server
}

let emails = 0

export async function api<T>(server: ServerProcess, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}

/** A patient's user record as registration stores it. */
export function patientRecord(uid: string, email: string, change: Record<string, unknown> = {}) {
  return {
    uid,
    email,
    first_name: 'Mara',
    middle_name: 'Luz',
    last_name: 'Santos',
    suffix: '',
    date_of_birth: '2000-01-15',
    gender: 'Female',
    province: 'P',
    city: 'C',
    brgy: 'B',
    street: 'S',
    house_no: '1',
    address: '1 S B C P',
    phone_number: '9170000000',
    userType: 'Patient',
    credentialAttachment: '',
    verified: true,
    notificationId: 'NONE',
    ...change,
  }
}

export interface Session {
  uid: string
  email: string
  token: string
}

/** A patient account with its user record, signed in on the browser context's device. */
export async function signedInPatient(
  server: ServerProcess,
  context: BrowserContext,
  email = `e2e-patient${++emails}-${Date.now()}@example.com`,
): Promise<Session> {
  const auth = await api<Session>(server, '/_/auth/signup', { email, password: 'Secret-pass1' })
  await api(
    server,
    '/_/docs/write',
    { op: 'set', path: `user/${auth.uid}`, data: patientRecord(auth.uid, email) },
    auth.token,
  )
  await context.addInitScript((kept) => {
    if (!localStorage.getItem('verlune.auth')) localStorage.setItem('verlune.auth', kept)
  }, JSON.stringify(auth))
  return auth
}

/** A signed-in patient on the home screen, reached through the launch screen, in a context of its own. */
export async function patientOnHome(server: ServerProcess, browser: Browser, email?: string): Promise<Page> {
  const context = await browser.newContext()
  await signedInPatient(server, context, email)
  const page = await context.newPage()
  await page.goto(server.url + '/')
  await page.waitForURL('**/home-screen', { timeout: 15_000 })
  return page
}
