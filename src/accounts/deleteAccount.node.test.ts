// Deleting an account whose sign-in may be older than the backend's recent-login window.
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword } from '@/backend'
import {
  CONFIRM_PHRASE,
  deleteAccount,
  DELETE_PROMPT,
  PASSWORD_CANCELLED,
  signInNotRenewed,
  signInIsOld,
} from './deleteAccount'
import { TEST_PASSWORD } from '@test/accounts'
import { newClient, signedUpUser, testClient } from '@test/clients'
import { failure } from '@test/outcomes'
import { useTestServer } from '@test/server'

const srv = useTestServer() // the server's own window: 300 s, as the app's setting
const WINDOW = 300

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
    ['a recent sign-in asks no password', { age: 10 }],
    ['an old sign-in and the right password', { age: WINDOW + 1, password: TEST_PASSWORD }],
    ['a sign-in that ages while the phrase is typed', { age: WINDOW - 10, typing: 20, password: TEST_PASSWORD }],
    [
      'an old sign-in and a cancelled question',
      { age: WINDOW + 1, password: null, refused: signInNotRenewed(PASSWORD_CANCELLED) },
    ],
    [
      'an old sign-in and a wrong password',
      { age: WINDOW + 1, password: 'Wrong#Pass123', refused: signInNotRenewed('auth/invalid-credential') },
    ],
  ])('%s', async (_name, c) => {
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
      recentLoginSeconds: WINDOW,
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
})

describe('signInIsOld', () => {
  const at = Date.parse('2030-01-01T00:00:00Z')
  const user = (lastSignInTime?: string) =>
    ({ metadata: lastSignInTime === undefined ? {} : { lastSignInTime } }) as Parameters<typeof signInIsOld>[0]

  it.each<[string, string | undefined, number, boolean]>([
    ['just inside the window', new Date(at).toUTCString(), at + 299_999, false],
    ['at its end', new Date(at).toUTCString(), at + 300_000, true],
    ['an unknown time', undefined, at, true],
    ['an unreadable time', 'soon', at, true],
  ])('%s', (_name, time, now, old) => {
    expect(signInIsOld(user(time), 300, now)).toBe(old)
  })
})
