// Kept for the flows still to move to the fixture of ./phones.ts (`test`, `server`, `backend`,
// `phone`): thin wrappers over its parts, to be removed once no spec file imports them.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { ROUTES } from '#protocol/routes'
import { SESSION_KEY } from '../src/device/sessionToken.ts'
import { userRecord } from '../test/records.ts'
import { backendClient, keptSession, startServer, type ServerProcess, type Session } from './phones.ts'
import { beginPolicyWatch, endPolicyWatch } from './policyWatch.ts'

export { expectPolicyViolation } from './policyWatch.ts'

export type { ServerProcess, Session }

/** Starts the real server for the current test file; its tests fail on any policy violation. */
export function useServer(extraEnv: Record<string, string> = {}): ServerProcess {
  test.beforeEach(({ browser, context }) => beginPolicyWatch(browser, context))
  test.afterEach(() => expect(endPolicyWatch(), 'Content-Security-Policy violations').toEqual([]))
  let started: ServerProcess | undefined
  const get = () => {
    if (!started) throw new Error('the server is not running yet')
    return started
  }
  test.beforeAll(async () => {
    started = await startServer(extraEnv)
  })
  test.afterAll(async () => {
    await started?.stop()
    started = undefined
  })
  return {
    get url() {
      return get().url
    },
    get dataDir() {
      return get().dataDir
    },
    admin: (...args) => get().admin(...args),
    stop: () => get().stop(),
  }
}

export function api<T>(server: ServerProcess, path: string, body: unknown, token?: string): Promise<T> {
  return backendClient(server.url)
    .send('POST', path, body, token)
    .then((reply) => {
      if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${JSON.stringify(reply.body)}`)
      return reply.body as T
    })
}

const MARA = { first_name: 'Mara', middle_name: 'Luz', last_name: 'Santos' }

export function patientRecord(uid: string, email: string, change: Record<string, unknown> = {}) {
  return { ...userRecord(uid, email, MARA), ...change }
}

export async function signedInPatient(
  server: ServerProcess,
  context: BrowserContext,
  email?: string,
): Promise<Session> {
  const backend = backendClient(server.url)
  const session = await backend.signUp(email)
  await backend.post(
    ROUTES.write,
    { op: 'set', path: `user/${session.uid}`, data: patientRecord(session.uid, session.email) },
    session.token,
  )
  await context.addInitScript(
    ([key, kept]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, kept)
    },
    [SESSION_KEY, keptSession(session)] as const,
  )
  return session
}

export async function patientOnHome(server: ServerProcess, browser: Browser, email?: string): Promise<Page> {
  const context = await browser.newContext()
  await signedInPatient(server, context, email)
  const page = await context.newPage()
  await page.goto(server.url + '/')
  await page.waitForURL('**/home-screen', { timeout: 15_000 })
  return page
}
