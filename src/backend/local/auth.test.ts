/*
 * Runs the local driver's authentication against a test server in the same process, from account
 * creation to deletion. Each test drives one or more clients, then compares three places that must
 * agree: the client's current user, the sign-in kept in its device storage, and what the server
 * accepts. Handing one storage to two clients in turn stands for a restart, while separate
 * storages stand for separate devices. Tests about the age of a sign-in move a faked Date, which
 * client and server both read. Some tests act on the server directly, so that the client learns of
 * a change only from its next call.
 */
import { beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import {
  createUserWithEmailAndPassword,
  deleteUser,
  doc,
  EmailAuthProvider,
  getAuth,
  getDoc,
  getFirestore,
  onAuthStateChanged,
  reauthenticateWithCredential,
  recentSignInLeft,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type User,
} from '@/backend'
import { AUTH_STORAGE_KEY } from './auth.ts'
import { MemoryStorage } from './deviceStorage.ts'
import { DEVICE_TOKENS_KEY } from './deviceTokens.ts'
import { freshEmail } from '@test/accounts'
import { closeClients, newClient } from '@test/clients'
import { failure, Received } from '@test/outcomes'
import { useTestServer } from '@test/server'

const srv = useTestServer()

/**
 * The default storage is made anew at each call, so two clients share a device only when a test
 * passes the same storage to both.
 */
function client(storage = new MemoryStorage()) {
  const app = newClient(srv.baseURL, { deviceStorage: storage })
  return { app, auth: getAuth(app), storage }
}

/** Only Date is faked: sign-ins age when the test says (the server runs in this process), I/O runs as usual. */
function movableClock(now = Date.parse('2030-01-01T00:00:00Z')) {
  vi.useFakeTimers({ toFake: ['Date'], now })
  // Registered with the running test, so the real clock comes back even when an expectation fails.
  // It also means that this helper can be called only inside a test.
  onTestFinished(() => void vi.useRealTimers())
  // Seconds count from the start, not from the previous move: later(120) followed by later(400)
  // leaves the clock at 400 s, not 520 s.
  return { start: now, later: (seconds: number) => vi.setSystemTime(now + seconds * 1000) }
}

function kept(storage: Storage): unknown {
  // An absent entry gives null, which is what the tests expect of a signed-out device.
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
    // The comparison covers the whole stored object, so an extra field, such as the password,
    // would fail it.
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

  // One account shared by the rows below. They only fail to sign in to it or to create it again,
  // so none of them changes it for the next.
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
    // A new client with empty storage for each row: the nulls below then show that the failed call
    // itself left nothing behind.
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
    // Only the first and last codes are checked, so the exact number of tries allowed is not fixed
    // here, just that it is used up within twelve.
    for (let i = 0; i < 12; i++) codes.push((await failure(signInWithEmailAndPassword(auth, email, 'wrong!!'))).code)
    expect(codes[0]).toBe('auth/invalid-credential')
    expect(codes.at(-1)).toBe('auth/too-many-requests')
  })

  it('reports auth/network-request-failed when the server cannot be reached', async () => {
    // Relies on nothing listening on this local port, so that the connection itself fails and no
    // server answers with an error code.
    const app = newClient('http://127.0.0.1:9')
    const err = await failure(signInWithEmailAndPassword(getAuth(app), freshEmail(), 'secret1'))
    expect(err.code).toBe('auth/network-request-failed')
  })
})

describe('a device the account knows', () => {
  const tokens = (storage: Storage): unknown => JSON.parse(storage.getItem(DEVICE_TOKENS_KEY) ?? 'null')
  /** Wrong passwords on the e-mail from this device's own address, until the address is held back. */
  async function attack(email: string) {
    // These requests go to the server without a client and carry no device token. Their answers
    // are not looked at; twelve failures are also what the test of repeated sign-ins uses to reach
    // the limit.
    for (let i = 0; i < 12; i++) {
      await srv.app.inject({ method: 'POST', url: '/_/auth/signin', payload: { email, password: `wrong${i}!` } })
    }
  }

  it('keeps a token per account, past sign-outs, and forgets it with the account', async () => {
    const { auth, storage } = client()
    const [ana, bob] = [freshEmail('ana'), freshEmail('bob')]
    await createUserWithEmailAndPassword(auth, ana, 'secret1')
    await signOut(auth)
    await createUserWithEmailAndPassword(auth, bob, 'secret1')
    await signOut(auth)
    // Taken while signed out, so both tokens have outlived their sessions. This copy is what the
    // later states are compared with.
    const kept = tokens(storage) as Record<string, string>
    expect(Object.keys(kept).sort()).toEqual([ana, bob].sort())
    // The capitals check that the token is found whatever the case of the e-mail: a second entry
    // under the capitalised address, or a new token, would break the equality below.
    await signInWithEmailAndPassword(auth, ana.toUpperCase(), 'secret1')
    expect(tokens(storage)).toEqual(kept)
    // The current user is the first account again, so only its entry goes and the other account's
    // token must stay as it was.
    await deleteUser(auth.currentUser!)
    expect(tokens(storage)).toEqual({ [bob]: kept[bob] })
  })

  it('signs in while others at its address loop wrong passwords on the e-mail; a new device waits', async () => {
    // Date stands still from here on, so no waiting time can run out between the failures and the
    // sign-ins that follow.
    movableClock()
    const email = freshEmail('attacked')
    const known = client()
    await createUserWithEmailAndPassword(known.auth, email, 'secret1')
    await signOut(known.auth)
    await attack(email)
    // Several rounds, because one success would not show that the known device can keep signing in
    // while the address is held back.
    for (let round = 0; round < 3; round++) {
      await signInWithEmailAndPassword(known.auth, email, 'secret1')
      await signOut(known.auth)
    }
    // Its empty storage holds no device token, so even the right password is refused here. That is
    // the difference between the two devices.
    const fresh = client()
    expect((await failure(signInWithEmailAndPassword(fresh.auth, email, 'secret1'))).code).toBe(
      'auth/too-many-requests',
    )
    expect(fresh.auth.currentUser).toBeNull()
  })

  it('signs in again with the password on that device, for a deletion, while its address is held back', async () => {
    const clock = movableClock()
    const email = freshEmail('renewing')
    const { auth } = client()
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1')
    await attack(email)
    // One second past the 300 s window: without the new sign-in on the next line, the deletion
    // would be refused with auth/requires-recent-login.
    clock.later(301)
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, 'secret1'))
    await deleteUser(user)
    expect(auth.currentUser).toBeNull()
  })
})

describe('how recent the sign-in is, as the server tells it', () => {
  it("counts down the server's window and starts afresh with a new sign-in", async () => {
    const clock = movableClock()
    const email = freshEmail()
    const { user } = await createUserWithEmailAndPassword(client().auth, email, 'secret1')
    expect(await recentSignInLeft(user)).toEqual({ leftMs: 300_000, windowMs: 300_000 })
    // 120 s of the 300 s are used, which leaves 180,000 ms.
    clock.later(120)
    expect(await recentSignInLeft(user)).toEqual({ leftMs: 180_000, windowMs: 300_000 })
    // At 400 s the difference would be -100,000 ms; the answer stops at 0. The new sign-in below
    // is made at this same moment and so has the full window again.
    clock.later(400)
    expect(await recentSignInLeft(user)).toEqual({ leftMs: 0, windowMs: 300_000 })
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, 'secret1'))
    expect(await recentSignInLeft(user)).toEqual({ leftMs: 300_000, windowMs: 300_000 })
  })

  it('fails with auth/invalid-user-token once the session has ended', async () => {
    const { auth } = client()
    const { user } = await createUserWithEmailAndPassword(auth, freshEmail(), 'secret1')
    // Ends the session on the server alone. The client still holds its user and token until the
    // next call is refused, and that refusal must also clear the current user.
    srv.app.accounts.signOut(await user.getIdToken())
    expect((await failure(recentSignInLeft(user))).code).toBe('auth/invalid-user-token')
    expect(auth.currentUser).toBeNull()
  })
})

describe('the sign-in kept on the device', () => {
  async function firstReport(auth: ReturnType<typeof getAuth>): Promise<User | null> {
    const got = new Received<User | null>()
    // The first report comes once the kept sign-in has been settled, so its value tells whether
    // the user was restored. Stopping afterwards leaves no observer behind for the rest of the
    // test.
    const stop = onAuthStateChanged(auth, got.push)
    const first = await got.next()
    stop()
    return first
  }

  it('survives a restart of the client, and the restored session works', async () => {
    const storage = new MemoryStorage()
    const before = client(storage)
    const { user } = await createUserWithEmailAndPassword(before.auth, freshEmail(), 'secret1')
    // The first client is closed before the second opens the same storage, as at a real restart.
    // Closing must leave the kept sign-in in place, unlike signing out.
    await closeClients()
    const after = client(storage)
    expect(after.auth.currentUser).toBeNull() // not yet restored
    const restored = await firstReport(after.auth)
    expect(restored?.uid).toBe(user.uid)
    expect(restored?.metadata.lastSignInTime).toBe(user.metadata.lastSignInTime)
    expect(after.auth.currentUser?.uid).toBe(user.uid)
    // The session token is used by the document store: an own, missing record reads as absent.
    const snap = await getDoc(doc(getFirestore(after.app), 'user', user.uid))
    expect(snap.exists()).toBe(false)
  })

  it('is forgotten when the server no longer knows the token', async () => {
    const storage = new MemoryStorage()
    // An entry of the shape the driver writes, with a token this server never issued. The refusal
    // must remove it, or each start would try it again.
    storage.setItem(
      AUTH_STORAGE_KEY,
      JSON.stringify({ uid: 'u'.repeat(28), email: 'x@example.com', token: 'T'.repeat(40) }),
    )
    const { auth } = client(storage)
    expect(await firstReport(auth)).toBeNull()
    expect(kept(storage)).toBeNull()
  })

  it('is kept and reported when the server cannot be reached', async () => {
    const storage = new MemoryStorage()
    // The same made-up entry as in the test before, but here no server answers. A missing answer
    // is no refusal, so the user stays signed in and the entry stays whole.
    const value = { uid: 'u'.repeat(28), email: 'x@example.com', token: 'T'.repeat(40) }
    storage.setItem(AUTH_STORAGE_KEY, JSON.stringify(value))
    const auth = getAuth(newClient('http://127.0.0.1:9', { deviceStorage: storage }))
    const restored = await firstReport(auth)
    expect(restored?.uid).toBe(value.uid)
    // The kept entry holds no sign-in time, so without the server there is none to tell.
    expect(restored?.metadata.lastSignInTime).toBeUndefined()
    expect(kept(storage)).toEqual(value)
  })

  it('ends at sign-out, on this client and after its restart', async () => {
    const storage = new MemoryStorage()
    const { auth } = client(storage)
    const got = new Received<User | null>()
    onAuthStateChanged(auth, got.push)
    // Waits for the initial null before signing in; otherwise the first report could already be
    // the user and the sequence below would differ.
    await got.next()
    await createUserWithEmailAndPassword(auth, freshEmail(), 'secret1')
    await signOut(auth)
    expect(got.values.map((u) => (u ? 'user' : null))).toEqual([null, 'user', null])
    expect(auth.currentUser).toBeNull()
    expect(kept(storage)).toBeNull()
    // A new client on the same storage finds nothing to restore.
    expect(await firstReport(client(storage).auth)).toBeNull()
  })

  // The same ended session is met through two services, each with its own error code. Whichever
  // finds it first, the client must sign out fully.
  it.each([
    [
      'a document read',
      (app: ReturnType<typeof client>['app'], uid: string) => getDoc(doc(getFirestore(app), 'user', uid)),
      'unauthenticated',
    ],
    [
      'a password change',
      (_app: unknown, _uid: string, user: User) => updatePassword(user, 'secret2'),
      'auth/invalid-user-token',
    ],
  ])('ends when %s finds the session ended elsewhere', async (_name, act, code) => {
    const { app, auth, storage } = client()
    const { user } = await createUserWithEmailAndPassword(auth, freshEmail(), 'secret1')
    const got = new Received<User | null>()
    // Observed only after the sign-in, so the first report is the user. Exactly one null may
    // follow, however the end was found.
    onAuthStateChanged(auth, got.push)
    await got.next()
    srv.app.accounts.signOut(await user.getIdToken())
    expect((await failure(act(app, user.uid, user))).code).toBe(code)
    expect(auth.currentUser).toBeNull()
    expect(kept(storage)).toBeNull()
    expect(got.values.map((u) => (u ? 'user' : null))).toEqual(['user', null])
  })

  it('stops reporting once the observer is stopped', async () => {
    const { auth } = client()
    const got = new Received<User | null>()
    const stop = onAuthStateChanged(auth, got.push)
    await got.next()
    // The account creation after this would add a user to the values if the observer were still
    // listening.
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
    // A second client, so that the server has to judge the passwords and no session of the first
    // one plays a part. The single failure with the old password does not reach the limit on
    // repeated sign-ins.
    const other = client()
    expect((await failure(signInWithEmailAndPassword(other.auth, email, 'secret1'))).code).toBe(
      'auth/invalid-credential',
    )
    expect((await signInWithEmailAndPassword(other.auth, email, 'secret2')).user.email).toBe(email)
  })

  it('refuses a weak new password and keeps the old one', async () => {
    const email = freshEmail()
    const { auth } = client()
    await createUserWithEmailAndPassword(auth, email, 'secret1')
    expect((await failure(updatePassword(auth.currentUser!, 'abc'))).code).toBe('auth/weak-password')
    // Signing in from a new client shows that the server still holds the old password.
    expect((await signInWithEmailAndPassword(client().auth, email, 'secret1')).user.email).toBe(email)
  })

  it('is deleted: signed out, and the account no longer signs in', async () => {
    const email = freshEmail()
    const { auth, storage } = client()
    await createUserWithEmailAndPassword(auth, email, 'secret1')
    await deleteUser(auth.currentUser!)
    expect(auth.currentUser).toBeNull()
    expect(kept(storage)).toBeNull()
    // The same code as for an e-mail that never had an account: the answer does not tell that one
    // was deleted.
    expect((await failure(signInWithEmailAndPassword(client().auth, email, 'secret1'))).code).toBe(
      'auth/invalid-credential',
    )
  })

  it('gives the same service and user when asked twice', async () => {
    const { app, auth } = client()
    await createUserWithEmailAndPassword(auth, freshEmail(), 'secret1')
    // Identity, not equality: with a second service for the same handle, a sign-in made through
    // one would be missing from the other.
    expect(getAuth(app)).toBe(auth)
    expect(getAuth(app).currentUser).toBe(auth.currentUser)
    expect(getFirestore(app)).toBe(getFirestore(app))
  })
})

describe('a sign-in older than the recent-login window', () => {
  it.each([
    ['password change', (u: User) => updatePassword(u, 'secret2')],
    ['deletion', (u: User) => deleteUser(u)],
  ])('refuses the %s with auth/requires-recent-login', async (_name, act) => {
    const clock = movableClock()
    const auth = getAuth(newClient(srv.baseURL))
    await createUserWithEmailAndPassword(auth, freshEmail(), 'secret1')
    // The window is 300 s, so this is the first whole second at which the server refuses.
    clock.later(301)
    expect((await failure(act(auth.currentUser!))).code).toBe('auth/requires-recent-login')
    // Too old a sign-in is not an ended session. The user must stay, because signing in again with
    // the password needs it.
    expect(auth.currentUser).not.toBeNull()
  })

  it('tells the time of the sign-in, also when it was restored at a restart', async () => {
    const clock = movableClock()
    const storage = new MemoryStorage()
    const { user } = await createUserWithEmailAndPassword(client(storage).auth, freshEmail(), 'secret1')
    expect(user.metadata.lastSignInTime).toBe(new Date(clock.start).toUTCString())
    clock.later(3600)
    await closeClients()
    const after = client(storage).auth
    // Restoring runs in the background, and currentUser is null until it is done.
    await after.authStateReady()
    // Still the original time, one hour back: a restart restores the session and does not count as
    // a new sign-in.
    expect(after.currentUser?.metadata.lastSignInTime).toBe(new Date(clock.start).toUTCString())
  })

  it('signs in again with the right password: a fresh session replaces the old one, and may delete', async () => {
    const clock = movableClock()
    const email = freshEmail()
    const { auth, storage } = client()
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1')
    // Read before the new sign-in replaces it; afterwards the user hands out the new token.
    const oldToken = await user.getIdToken()
    clock.later(301)
    const cred = await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, 'secret1'))
    expect(cred).toMatchObject({ user, operationType: 'reauthenticate' })
    // The same User object is renewed in place, so a screen that holds it sees the new sign-in
    // time and token without fetching the user again.
    expect(auth.currentUser).toBe(user)
    expect(user.metadata.lastSignInTime).toBe(new Date(clock.start + 301_000).toUTCString())
    const newToken = await user.getIdToken()
    expect(newToken).not.toBe(oldToken)
    expect(kept(storage)).toEqual({ uid: user.uid, email, token: newToken })
    // Asked without the client, which no longer has the old token. The 401 shows that the old
    // session was ended and not left open beside the new one.
    expect(
      (await srv.app.inject({ method: 'GET', url: '/_/auth/me', headers: { authorization: `Bearer ${oldToken}` } }))
        .statusCode,
    ).toBe(401)
    await deleteUser(user)
    expect(auth.currentUser).toBeNull()
  })

  // A real account whose password is right, so the last row below is refused for belonging to
  // another user and not for a wrong password.
  const someoneElse = freshEmail('else')
  beforeAll(async () => {
    await createUserWithEmailAndPassword(getAuth(newClient(srv.baseURL)), someoneElse, 'secret1')
  })

  it.each([
    ['a wrong password', (email: string) => EmailAuthProvider.credential(email, 'wrong!!'), 'auth/invalid-credential'],
    ['an empty password', (email: string) => EmailAuthProvider.credential(email, ''), 'auth/missing-password'],
    ["another account's password", () => EmailAuthProvider.credential(someoneElse, 'secret1'), 'auth/user-mismatch'],
  ])('refuses %s with its code and keeps the old session', async (_name, credential, code) => {
    const clock = movableClock()
    const email = freshEmail()
    const { auth, storage } = client()
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1')
    const before = kept(storage)
    // Past the window, so that a refused attempt which renewed the sign-in by mistake would show
    // in the deletion at the end.
    clock.later(301)
    expect((await failure(reauthenticateWithCredential(user, credential(email)))).code).toBe(code)
    expect(auth.currentUser).toBe(user)
    expect(kept(storage)).toEqual(before)
    expect(user.metadata.lastSignInTime).toBe(new Date(clock.start).toUTCString())
    // The deletion is still refused: the failed attempt did not restart the window.
    expect((await failure(deleteUser(user))).code).toBe('auth/requires-recent-login')
  })
})
