// Deleting an account whose sign-in may be older than the backend's recent-login window, which only
// the server knows.
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword } from '@/backend'
import {
  CONFIRM_PHRASE,
  deleteAccount,
  DELETE_PROMPT,
  PASSWORD_CANCELLED,
  recentEnough,
  signInNotRenewed,
} from './deleteAccount'
import { TEST_PASSWORD } from '@test/accounts'
import { newClient, signedUpUser, testClient } from '@test/clients'
import { failure } from '@test/outcomes'
import { useTestServer, type TestServer } from '@test/server'

// The app is built with defaults throughout: only the servers' windows differ.
const servers: Record<number, TestServer> = {
  0: useTestServer({ config: { recentLoginSeconds: 0 } }),
  3: useTestServer({ config: { recentLoginSeconds: 3 } }),
  300: useTestServer(),
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/** Only Date is faked, here and in the in-process server: the sign-in ages when the test says. */
function movableClock() {
  const start = Date.parse('2030-01-01T00:00:00Z')
  vi.useFakeTimers({ toFake: ['Date'], now: start })
  onTestFinished(() => void vi.useRealTimers())
  let now = start
  return { later: (seconds: number) => vi.setSystemTime((now += seconds * 1000)) }
}

interface Case {
  /** The server's recent-login window, in seconds. */
  window: 0 | 3 | 300
  /** Seconds between the sign-in and the tap on "Delete Account". */
  age: number
  /** Seconds spent typing the phrase into the prompt. */
  typing?: number
  /** The answer to the password question; undefined: it must not be asked. */
  password?: string | null
  /** The alert shown, when nothing is deleted. */
  refused?: string
}

describe('deleting an account after a sign-in of any age', () => {
  it.each<[string, Case]>([
    ['a recent sign-in asks no password', { window: 3, age: 1 }],
    ['a sign-in past a short window asks the password first', { window: 3, age: 4.5, password: TEST_PASSWORD }],
    ['a sign-in that ages while the phrase is typed', { window: 3, age: 1, typing: 2, password: TEST_PASSWORD }],
    ['a sign-in with more than the steps need left asks nothing', { window: 300, age: 285 }],
    ['a sign-in too close to its end asks the password', { window: 300, age: 295, password: TEST_PASSWORD }],
    [
      'an old sign-in and a cancelled question',
      { window: 3, age: 4.5, password: null, refused: signInNotRenewed(PASSWORD_CANCELLED) },
    ],
    [
      'an old sign-in and a wrong password',
      { window: 3, age: 4.5, password: 'Wrong#Pass123', refused: signInNotRenewed('auth/invalid-credential') },
    ],
    [
      'a window no sign-in can meet',
      { window: 0, age: 0, password: TEST_PASSWORD, refused: signInNotRenewed('auth/requires-recent-login') },
    ],
  ])('%s', async (_name, c) => {
    const srv = servers[c.window]
    const clock = movableClock()
    const d = testClient(srv.baseURL)
    const { uid, email } = await signedUpUser(d)
    clock.later(c.age)
    const env = {
      auth: d.auth,
      db: d.db,
      uid,
      prompt: vi.fn((_text: string) => {
        clock.later(c.typing ?? 0)
        return CONFIRM_PHRASE
      }),
      alert: vi.fn(),
      logout: vi.fn(),
      askPassword: vi.fn(() => Promise.resolve(c.password ?? null)),
    }
    await deleteAccount(env)

    expect(env.askPassword).toHaveBeenCalledTimes(c.password === undefined ? 0 : 1)
    // Read by the server's own store: a deleted account can no longer read.
    const record = srv.app.documents.get(`user/${uid}`)
    if (c.refused) {
      expect(env.alert).toHaveBeenCalledExactlyOnceWith(c.refused)
      expect(env.prompt).not.toHaveBeenCalled()
      expect(env.logout).not.toHaveBeenCalled()
      expect(record).not.toBeNull()
      expect(d.auth.currentUser?.uid).toBe(uid)
      return
    }
    expect(env.prompt).toHaveBeenCalledExactlyOnceWith(DELETE_PROMPT)
    expect(env.alert).not.toHaveBeenCalled()
    expect(env.logout).toHaveBeenCalledOnce()
    expect(record).toBeNull()
    const elsewhere = getAuth(newClient(srv.baseURL))
    expect((await failure(signInWithEmailAndPassword(elsewhere, email, TEST_PASSWORD))).code).toBe(
      'auth/invalid-credential',
    )
    expect((await createUserWithEmailAndPassword(elsewhere, email, TEST_PASSWORD)).user.uid).not.toBe(uid)
  })

  it('asks the server before the first step, and a failed question deletes nothing', async () => {
    const srv = servers[300]
    const d = testClient(srv.baseURL)
    const { uid } = await signedUpUser(d)
    // The session ends elsewhere: the question about its window is refused.
    srv.app.accounts.signOut(await d.auth.currentUser!.getIdToken())
    const env = {
      auth: d.auth,
      db: d.db,
      uid,
      prompt: vi.fn(() => CONFIRM_PHRASE),
      alert: vi.fn(),
      logout: vi.fn(),
      askPassword: vi.fn(() => Promise.resolve(TEST_PASSWORD)),
    }
    await deleteAccount(env)
    expect(env.alert).toHaveBeenCalledExactlyOnceWith(signInNotRenewed('auth/invalid-user-token'))
    expect(env.prompt).not.toHaveBeenCalled()
    expect(env.askPassword).not.toHaveBeenCalled()
    expect(srv.app.documents.get(`user/${uid}`)).not.toBeNull()
  })
})

describe('recentEnough', () => {
  it.each<[string, number, number, boolean]>([
    ['a long window with more than the steps need', 10_000, 300_000, true],
    ['a long window with less', 9_999, 300_000, false],
    ['a short window with half of it left', 1_500, 3_000, true],
    ['a short window with less than half', 1_499, 3_000, false],
    ['nothing left', 0, 0, false],
  ])('%s', (_name, leftMs, windowMs, enough) => {
    expect(recentEnough({ leftMs, windowMs })).toBe(enough)
  })
})
