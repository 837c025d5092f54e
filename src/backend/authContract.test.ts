// The Authentication part of the driver contract: the same calls give the same outcomes and the
// service's own error codes on the local driver (the embedded server) and on the firebase driver
// (the SDK against the Firebase command line's Authentication emulator).
import { initializeApp as initializeSdkApp, deleteApp as deleteSdkApp } from 'firebase/app'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import * as local from './local/index.ts'
import * as firebase from './firebase/index.ts'
import { connectEmulators } from './firebase/app.ts'
import { freshEmail, TEST_PASSWORD } from '@test/accounts'
import { newClient } from '@test/clients'
import { startAuthEmulator, type AuthEmulator } from '@test/firebaseEmulator'
import { failure } from '@test/outcomes'
import { useTestServer } from '@test/server'

/** One device's sign-in, whichever driver it runs. */
interface Device {
  signUp(email: string, password: string): Promise<string>
  signIn(email: string, password: string): Promise<string>
  signOut(): Promise<void>
  deleteAccount(): Promise<void>
  /** The signed-in user's e-mail address, or null. */
  current(): string | null
  /** Every sign-in state the observer was told of, in order. */
  seen: Array<string | null>
  /**
   * Resolves when an observer added now is first told the state: both drivers tell a change to the
   * observers they have before a later one hears anything, so by then `seen` is complete.
   */
  told(): Promise<void>
}

/** The calls a device makes, as both drivers name them. */
interface AuthCalls<A, U> {
  createUserWithEmailAndPassword(auth: A, email: string, password: string): Promise<{ user: { uid: string } }>
  signInWithEmailAndPassword(auth: A, email: string, password: string): Promise<{ user: { uid: string } }>
  signOut(auth: A): Promise<void>
  deleteUser(user: U): Promise<void>
  onAuthStateChanged(auth: A, next: (user: U | null) => void): () => void
}

function device<U extends { email: string | null }, A extends { currentUser: U | null }>(
  calls: AuthCalls<A, U>,
  auth: A,
): Device {
  const seen: Array<string | null> = []
  onTestFinished(calls.onAuthStateChanged(auth, (u) => void seen.push(u?.email ?? null)))
  return {
    seen,
    signUp: async (e, p) => (await calls.createUserWithEmailAndPassword(auth, e, p)).user.uid,
    signIn: async (e, p) => (await calls.signInWithEmailAndPassword(auth, e, p)).user.uid,
    signOut: () => calls.signOut(auth),
    deleteAccount: () => calls.deleteUser(auth.currentUser!),
    current: () => auth.currentUser?.email ?? null,
    told: () =>
      new Promise<void>((resolve) => {
        const stop = calls.onAuthStateChanged(auth, () => {
          stop()
          resolve()
        })
      }),
  }
}

const srv = useTestServer()
let emulator: AuthEmulator | undefined
let apps = 0

beforeAll(async () => {
  emulator = await startAuthEmulator()
}, 90_000)
afterAll(() => emulator?.stop())

const DRIVERS: Array<[string, () => Device]> = [
  ['local', () => device(local, local.getAuth(newClient(srv.baseURL)))],
  [
    'firebase',
    () => {
      const app = initializeSdkApp({ apiKey: 'contract-key', projectId: emulator!.projectId }, `contract-${++apps}`)
      connectEmulators(app, { authEmulatorURL: emulator!.url, firestoreEmulatorHost: '', storageEmulatorHost: '' })
      onTestFinished(() => deleteSdkApp(app))
      return device(firebase, firebase.getAuth(app))
    },
  ],
]

const code = async (p: Promise<unknown>) => (await failure(p)).code

describe.each(DRIVERS)('the %s driver', (_name, newDevice) => {
  it('signs a new account up and in, and tells the observer', async () => {
    const d = newDevice()
    const email = freshEmail()
    const uid = await d.signUp(email, TEST_PASSWORD)
    expect(uid).toMatch(/^[A-Za-z0-9]{20,}$/)
    expect(d.current()).toBe(email)
    await d.told()
    expect(d.seen).toEqual([null, email])
  })

  it('signs an existing account in on another device', async () => {
    const email = freshEmail()
    const uid = await newDevice().signUp(email, TEST_PASSWORD)
    const other = newDevice()
    expect(await other.signIn(email, TEST_PASSWORD)).toBe(uid)
    expect(other.current()).toBe(email)
  })

  it.each([
    ['an address already taken', 'taken', TEST_PASSWORD, 'auth/email-already-in-use'],
    ['a weak password', 'fresh', '12345', 'auth/weak-password'],
    ['a malformed address', 'not-an-address', TEST_PASSWORD, 'auth/invalid-email'],
  ])('refuses a sign-up with %s', async (_case, address, password, expected) => {
    const taken = freshEmail()
    await newDevice().signUp(taken, TEST_PASSWORD)
    const email = address === 'taken' ? taken : address === 'fresh' ? freshEmail() : address
    const d = newDevice()
    expect(await code(d.signUp(email, password))).toBe(expected)
    expect(d.current()).toBeNull()
  })

  it.each([
    ['a wrong password', true, 'Wrong#Pass123'],
    ['an address without an account', false, TEST_PASSWORD],
  ])('refuses a sign-in with %s, without saying which part was wrong', async (_case, exists, password) => {
    const email = freshEmail()
    if (exists) await newDevice().signUp(email, TEST_PASSWORD)
    const d = newDevice()
    expect(await code(d.signIn(email, password))).toBe('auth/invalid-credential')
    expect(d.current()).toBeNull()
  })

  it('signs out: nobody is signed in and the observer hears of it', async () => {
    const d = newDevice()
    const email = freshEmail()
    await d.signUp(email, TEST_PASSWORD)
    await d.signOut()
    expect(d.current()).toBeNull()
    await d.told()
    expect(d.seen).toEqual([null, email, null])
  })

  it('deletes the signed-in account: it signs out and cannot sign in again', async () => {
    const d = newDevice()
    const email = freshEmail()
    await d.signUp(email, TEST_PASSWORD)
    await d.deleteAccount()
    expect(d.current()).toBeNull()
    expect(await code(newDevice().signIn(email, TEST_PASSWORD))).toBe('auth/invalid-credential')
    // The address is free for a new account.
    await expect(newDevice().signUp(email, TEST_PASSWORD)).resolves.toMatch(/^[A-Za-z0-9]{20,}$/)
  })
})
