import { beforeAll, describe, expect, it } from 'vitest'
import {
  createUserWithEmailAndPassword,
  deleteUser,
  doc,
  getAuth,
  getDoc,
  getFirestore,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type User,
} from '@/backend'
import { AUTH_STORAGE_KEY } from './auth.ts'
import { MemoryStorage } from './deviceStorage.ts'
import { freshEmail } from '@test/accounts'
import { closeClients, newClient } from '@test/clients'
import { failure, Received } from '@test/outcomes'
import { useTestServer } from '@test/server'

const srv = useTestServer()

function client(storage = new MemoryStorage()) {
  const app = newClient(srv.baseURL, { deviceStorage: storage })
  return { app, auth: getAuth(app), storage }
}

function kept(storage: Storage): unknown {
  const raw = storage.getItem(AUTH_STORAGE_KEY)
  return raw === null ? null : JSON.parse(raw)
}

describe('account creation and sign-in', () => {
  it('creating an account signs in and keeps {uid, email, token} on the device', async () => {
    const { auth, storage } = client()
    const email = freshEmail()
    const cred = await createUserWithEmailAndPassword(auth, email, 'secret1')
    expect(cred.user.uid).toMatch(/^[A-Za-z0-9]{28}$/)
    expect(auth.currentUser).toBe(cred.user)
    expect(auth.currentUser?.email).toBe(email)
    expect(kept(storage)).toEqual({ uid: cred.user.uid, email, token: expect.stringMatching(/^[A-Za-z0-9_-]{20,}$/) })
  })

  it('signs in to an existing account', async () => {
    const email = freshEmail()
    const first = client()
    const { user } = await createUserWithEmailAndPassword(first.auth, email, 'secret1')
    const second = client()
    const cred = await signInWithEmailAndPassword(second.auth, email, 'secret1')
    expect(cred.user.uid).toBe(user.uid)
    expect(second.auth.currentUser?.uid).toBe(user.uid)
  })

  const taken = freshEmail('taken')
  beforeAll(async () => {
    await createUserWithEmailAndPassword(getAuth(newClient(srv.baseURL)), taken, 'secret1')
  })

  it.each([
    ['sign-in, wrong password', 'in', () => taken, 'wrongpass', 'auth/invalid-credential'],
    ['sign-in, unknown e-mail', 'in', () => freshEmail('nobody'), 'secret1', 'auth/invalid-credential'],
    ['sign-in, malformed e-mail', 'in', () => 'not-an-email', 'secret1', 'auth/invalid-email'],
    ['sign-in, empty password', 'in', () => taken, '', 'auth/missing-password'],
    ['creation, duplicate e-mail', 'up', () => taken, 'secret1', 'auth/email-already-in-use'],
    ['creation, weak password', 'up', () => freshEmail(), 'abc12', 'auth/weak-password'],
    ['creation, malformed e-mail', 'up', () => 'a@', 'secret1', 'auth/invalid-email'],
    ['creation, empty password', 'up', () => freshEmail(), '', 'auth/missing-password'],
  ])('%s fails with its code and stays signed out', async (_name, kind, email, password, code) => {
    const { auth, storage } = client()
    const call = kind === 'in' ? signInWithEmailAndPassword : createUserWithEmailAndPassword
    const err = await failure(call(auth, email(), password))
    expect(err).toMatchObject({ code, name: 'FirebaseError', message: `Firebase: Error (${code}).` })
    expect(auth.currentUser).toBeNull()
    expect(kept(storage)).toBeNull()
  })

  it('limits repeated failed sign-ins with auth/too-many-requests', async () => {
    const email = freshEmail('limited')
    const { auth } = client()
    await createUserWithEmailAndPassword(auth, email, 'secret1')
    const codes: string[] = []
    for (let i = 0; i < 12; i++) codes.push((await failure(signInWithEmailAndPassword(auth, email, 'wrong!!'))).code)
    expect(codes[0]).toBe('auth/invalid-credential')
    expect(codes.at(-1)).toBe('auth/too-many-requests')
  })

  it('reports auth/network-request-failed when the server cannot be reached', async () => {
    const app = newClient('http://127.0.0.1:9')
    const err = await failure(signInWithEmailAndPassword(getAuth(app), freshEmail(), 'secret1'))
    expect(err.code).toBe('auth/network-request-failed')
  })
})

describe('the sign-in kept on the device', () => {
  async function firstReport(auth: ReturnType<typeof getAuth>): Promise<User | null> {
    const got = new Received<User | null>()
    const stop = onAuthStateChanged(auth, got.push)
    const first = await got.next()
    stop()
    return first
  }

  it('survives a restart of the client, and the restored session works', async () => {
    const storage = new MemoryStorage()
    const before = client(storage)
    const { user } = await createUserWithEmailAndPassword(before.auth, freshEmail(), 'secret1')
    await closeClients()
    const after = client(storage)
    expect(after.auth.currentUser).toBeNull() // not yet restored
    const restored = await firstReport(after.auth)
    expect(restored?.uid).toBe(user.uid)
    expect(after.auth.currentUser?.uid).toBe(user.uid)
    // The session token is used by the document store: an own, missing record reads as absent.
    const snap = await getDoc(doc(getFirestore(after.app), 'user', user.uid))
    expect(snap.exists()).toBe(false)
  })

  it('is forgotten when the server no longer knows the token', async () => {
    const storage = new MemoryStorage()
    storage.setItem(AUTH_STORAGE_KEY, JSON.stringify({ uid: 'u'.repeat(28), email: 'x@example.com', token: 'T'.repeat(40) }))
    const { auth } = client(storage)
    expect(await firstReport(auth)).toBeNull()
    expect(kept(storage)).toBeNull()
  })

  it('is kept and reported when the server cannot be reached', async () => {
    const storage = new MemoryStorage()
    const value = { uid: 'u'.repeat(28), email: 'x@example.com', token: 'T'.repeat(40) }
    storage.setItem(AUTH_STORAGE_KEY, JSON.stringify(value))
    const auth = getAuth(newClient('http://127.0.0.1:9', { deviceStorage: storage }))
    expect((await firstReport(auth))?.uid).toBe(value.uid)
    expect(kept(storage)).toEqual(value)
  })

  it('ends at sign-out, on this client and after its restart', async () => {
    const storage = new MemoryStorage()
    const { auth } = client(storage)
    const got = new Received<User | null>()
    onAuthStateChanged(auth, got.push)
    await got.next()
    await createUserWithEmailAndPassword(auth, freshEmail(), 'secret1')
    await signOut(auth)
    expect(got.values.map((u) => (u ? 'user' : null))).toEqual([null, 'user', null])
    expect(auth.currentUser).toBeNull()
    expect(kept(storage)).toBeNull()
    expect(await firstReport(client(storage).auth)).toBeNull()
  })

  it('stops reporting once the observer is stopped', async () => {
    const { auth } = client()
    const got = new Received<User | null>()
    const stop = onAuthStateChanged(auth, got.push)
    await got.next()
    stop()
    await createUserWithEmailAndPassword(auth, freshEmail(), 'secret1')
    expect(got.values).toEqual([null])
  })
})

describe('the current user', () => {
  it('changes the password: the new one signs in, the old one no longer does', async () => {
    const email = freshEmail()
    const { auth } = client()
    await createUserWithEmailAndPassword(auth, email, 'secret1')
    await updatePassword(auth.currentUser!, 'secret2')
    const other = client()
    expect((await failure(signInWithEmailAndPassword(other.auth, email, 'secret1'))).code).toBe('auth/invalid-credential')
    expect((await signInWithEmailAndPassword(other.auth, email, 'secret2')).user.email).toBe(email)
  })

  it('refuses a weak new password and keeps the old one', async () => {
    const email = freshEmail()
    const { auth } = client()
    await createUserWithEmailAndPassword(auth, email, 'secret1')
    expect((await failure(updatePassword(auth.currentUser!, 'abc'))).code).toBe('auth/weak-password')
    expect((await signInWithEmailAndPassword(client().auth, email, 'secret1')).user.email).toBe(email)
  })

  it('is deleted: signed out, and the account no longer signs in', async () => {
    const email = freshEmail()
    const { auth, storage } = client()
    await createUserWithEmailAndPassword(auth, email, 'secret1')
    await deleteUser(auth.currentUser!)
    expect(auth.currentUser).toBeNull()
    expect(kept(storage)).toBeNull()
    expect((await failure(signInWithEmailAndPassword(client().auth, email, 'secret1'))).code).toBe('auth/invalid-credential')
  })

  it('gives the same service and user when asked twice', async () => {
    const { app, auth } = client()
    await createUserWithEmailAndPassword(auth, freshEmail(), 'secret1')
    expect(getAuth(app)).toBe(auth)
    expect(getAuth(app).currentUser).toBe(auth.currentUser)
    expect(getFirestore(app)).toBe(getFirestore(app))
  })
})

describe('a sign-in older than the recent-login window', () => {
  const stale = useTestServer({ config: { recentLoginSeconds: 0 } })

  it.each([
    ['password change', (u: User) => updatePassword(u, 'secret2')],
    ['deletion', (u: User) => deleteUser(u)],
  ])('refuses the %s with auth/requires-recent-login', async (_name, act) => {
    const auth = getAuth(newClient(stale.baseURL))
    await createUserWithEmailAndPassword(auth, freshEmail(), 'secret1')
    await new Promise((r) => setTimeout(r, 1100))
    expect((await failure(act(auth.currentUser!))).code).toBe('auth/requires-recent-login')
    expect(auth.currentUser).not.toBeNull()
  })
})
