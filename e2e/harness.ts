// Kept for the firebase flows still to move to the fixture of ./phones.ts (`test`, `server`,
// `backend`, `phone`): thin wrappers over its parts, to be removed once no flow file imports them.
import { expect, test } from '@playwright/test'
import { userRecord } from '../test/records.ts'
import { MARA, startServer, type ServerProcess } from './phones.ts'
import { beginPolicyWatch, endPolicyWatch } from './policyWatch.ts'

export { expectPolicyViolation } from './policyWatch.ts'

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

export function patientRecord(uid: string, email: string, change: Record<string, unknown> = {}) {
  return { ...userRecord(uid, email, MARA), ...change }
}
