// The relay in PUSH_AUTH=firebase mode, beside a hosted app: senders prove who they are with ID
// tokens of the Authentication emulator, and the relay reads the Firestore emulator for the rule.
import { createSign, generateKeyPairSync } from 'node:crypto'
import { deleteApp, initializeApp, type App } from 'firebase-admin/app'
import { getFirestore, type Firestore } from 'firebase-admin/firestore'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { conversationKey } from '#protocol/conversationKey'
import { SERVICE_ROUTES } from '#protocol/routes'
import { EMULATOR_PROJECT_ID, startAuthEmulator, type AuthEmulator } from '@test/firebaseEmulator'
import { firestoreEmulatorAvailability, startFirestoreEmulator, type FirestoreEmulator } from '@test/firestoreEmulator'
import { connectDevice } from '@test/push'
import { startTestServer, type TestServer } from '@test/server'

/**
 * Read while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before any `beforeAll` runs.
 */
const FIRESTORE = firestoreEmulatorAvailability()
const PASSWORD = 'Secret-pass1'

let auth: AuthEmulator
let firestore: FirestoreEmulator
let relay: TestServer
let otherProjectsRelay: TestServer
let admin: App
let db: Firestore
let accounts = 0

interface Account {
  uid: string
  idToken: string
}

/** An account of the emulator, with its user record as the app writes it. */
async function account(record: Record<string, unknown>): Promise<Account> {
  // The counter keeps addresses apart within a run, and the time keeps them apart between runs.
  const email = `push-fb-${++accounts}-${Date.now()}@example.com`
  const res = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
  })
  const { localId: uid, idToken } = (await res.json()) as { localId: string; idToken: string }
  // `record` is spread last so that a case can override the defaults, as the unverified doctor
  // does with `userType` and `verified`.
  await db.doc(`user/${uid}`).set({ userType: 'Patient', verified: true, email, first_name: 'Ana', ...record })
  return { uid, idToken }
}

async function converse(a: Account, b: Account) {
  // This document is what makes two users known to each other; without it the relay answers
  // `MismatchSenderId`, as the stranger case shows.
  await db.doc(`messages/${conversationKey(a.uid, b.uid)}`).set({ participants: [a.uid, b.uid], seenBy: [a.uid] })
}

/** A device of a user: registered with the relay, its id in the user's record. */
async function deviceOf(user: Account) {
  // The device connects to `relay` even in the case that sends through the other project's relay.
  // The user's record must already exist, since a Firestore `update` fails on a missing document.
  const device = await connectDevice(relay.baseURL)
  const { id } = await device.hello()
  await db.doc(`user/${user.uid}`).update({ notificationId: id })
  return { device, id }
}

/**
 * Leaves the header out altogether when no authorization is given, and returns the raw response so
 * each test can judge status and body itself.
 */
function send(server: TestServer, to: string, authorization?: string, body = 'Hello') {
  return fetch(server.baseURL + SERVICE_ROUTES.pushSend, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
    body: JSON.stringify({ to, notification: { title: 'Ana', body } }),
  })
}

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')

/** A token that names `uid` for this project, as a real one would, but signed with a key of its own. */
function forged(uid: string, alg: 'RS256' | 'none'): string {
  // Token times are in seconds, while `Date.now()` gives milliseconds.
  const now = Math.floor(Date.now() / 1000)
  const header = base64url({ alg, typ: 'JWT', ...(alg === 'RS256' ? { kid: 'made-up' } : {}) })
  const payload = base64url({
    iss: `https://securetoken.google.com/${EMULATOR_PROJECT_ID}`,
    aud: EMULATOR_PROJECT_ID,
    auth_time: now,
    iat: now,
    exp: now + 3600,
    sub: uid,
    user_id: uid,
    firebase: { identities: {}, sign_in_provider: 'password' },
  })
  // An unsigned token still has three parts: the trailing dot is followed by an empty signature.
  if (alg === 'none') return `${header}.${payload}.`
  // A new key pair for each token: the signature is well formed and fits its own key, but no
  // verifier has been given that key.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const signature = createSign('RSA-SHA256').update(`${header}.${payload}`).sign(privateKey).toString('base64url')
  return `${header}.${payload}.${signature}`
}

describe.skipIf(!FIRESTORE.runs)(
  FIRESTORE.runs
    ? 'the push relay for a Firebase project'
    : `the push relay for a Firebase project (skipped: ${FIRESTORE.reason})`,
  () => {
    // The steps depend on each other: the emulators give the addresses, the environment variables
    // pass them on, and only then are the Admin app and the relays started.
    beforeAll(async () => {
      ;[firestore, auth] = await Promise.all([startFirestoreEmulator(), startAuthEmulator()])
      // The Admin SDK finds the emulators by these, in the relay and in this test alike.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.url.replace(/^http:\/\//, '')
      process.env.FIRESTORE_EMULATOR_HOST = firestore.host
      // Given a name so that it does not take the place of the default Admin app in this process.
      admin = initializeApp({ projectId: EMULATOR_PROJECT_ID }, 'push-relay-test')
      db = getFirestore(admin)
      relay = await startTestServer({ config: { pushAuth: { mode: 'firebase', projectId: EMULATOR_PROJECT_ID } } })
      // Set up for a different project, so an ID token issued for `EMULATOR_PROJECT_ID` has the
      // wrong audience here.
      otherProjectsRelay = await startTestServer({
        config: { pushAuth: { mode: 'firebase', projectId: 'demo-elsewhere' } },
      })
    }, 120_000)
    // The checks for undefined matter when `beforeAll` fails partway: whatever did start is still
    // stopped. Relays and the Admin app go before the emulators they talk to.
    afterAll(async () => {
      await relay?.dispose()
      await otherProjectsRelay?.dispose()
      if (admin) await deleteApp(admin)
      await auth?.stop()
      await firestore?.stop()
      // The variables apply to the whole process, so they are removed once the emulators they
      // point to have stopped.
      delete process.env.FIREBASE_AUTH_EMULATOR_HOST
      delete process.env.FIRESTORE_EMULATOR_HOST
    })

    it("delivers a push from a user the recipient talks with, proved by the sender's ID token", async () => {
      const [ana, ben] = [await account({}), await account({ first_name: 'Ben' })]
      await converse(ana, ben)
      const { device, id } = await deviceOf(ben)
      const res = await send(relay, id, `Bearer ${ana.idToken}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
      // The device's first message belongs to its `hello`, so the push is the second.
      expect(await device.next(2)).toEqual({ t: 'notification', title: 'Ana', message: 'Hello' })
    })

    it('lets the hosted app ask from its own origin before it sends', async () => {
      const res = await fetch(relay.baseURL + SERVICE_ROUTES.pushSend, {
        method: 'OPTIONS',
        headers: {
          Origin: 'https://app.example.com',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, content-type',
        },
      })
      // A browser sends this preflight without the ID token, so it has to succeed with no proof of
      // who is asking.
      expect(res.status).toBe(204)
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
      // Browsers do not accept a `*` wildcard for `authorization`, so the header has to be named
      // in the answer.
      expect(res.headers.get('access-control-allow-headers')).toBe('authorization, content-type')
    })

    // Each sender shares a conversation with the recipient unless the case says otherwise, so only
    // the fault it names can refuse it.
    const refusals: Array<{
      name: string
      sender: Record<string, unknown>
      talks?: boolean
      /**
       * Replaces the whole Authorization value; returning undefined sends no header. Without this
       * function the sender's real token is used.
       */
      token?: (sender: Account) => string | undefined
      otherProject?: boolean
      status: number
      error: string
    }> = [
      { name: 'no token', sender: {}, token: () => undefined, status: 401, error: 'Unauthorized' },
      {
        name: 'a token that is not one',
        sender: {},
        token: () => 'Bearer not-a-token',
        status: 401,
        error: 'Unauthorized',
      },
      {
        name: 'a forged token naming the sender, signed with another key',
        sender: {},
        token: (a) => `Bearer ${forged(a.uid, 'RS256')}`,
        status: 401,
        error: 'Unauthorized',
      },
      {
        name: 'an unsigned token of an account the project does not have',
        sender: {},
        // ID tokens from the Authentication emulator are unsigned themselves, so what sets this
        // one apart is the account it names.
        token: () => `Bearer ${forged('no-such-account-0000', 'none')}`,
        status: 401,
        error: 'Unauthorized',
      },
      { name: "another project's relay", sender: {}, otherProject: true, status: 401, error: 'Unauthorized' },
      {
        name: 'an unverified professional',
        sender: { userType: 'Doctor', verified: false },
        status: 403,
        error: 'Forbidden',
      },
      { name: 'a stranger', sender: {}, talks: false, status: 403, error: 'MismatchSenderId' },
    ]
    it.each(refusals)(
      'refuses $name: $status',
      async ({ sender: record, talks = true, token, otherProject, status, error }) => {
        const [sender, ben] = [await account(record), await account({ first_name: 'Ben' })]
        if (talks) await converse(sender, ben)
        const { device, id } = await deviceOf(ben)
        const res = await send(
          otherProject ? otherProjectsRelay : relay,
          id,
          token ? token(sender) : `Bearer ${sender.idToken}`,
        )
        expect(res.status).toBe(status)
        const body = (await res.json()) as { code?: string; results?: Array<{ error: string }> }
        // Refusals come in two shapes: a `code` at the top of the body, or an `error` in the first
        // entry of `results`. Whichever is present is compared.
        expect(body.code ?? body.results?.[0]?.error).toBe(error)
        // A push that did come would arrive before this one, which the recipient's friend sends.
        const friend = await account({ first_name: 'Cara' })
        await converse(friend, ben)
        expect((await send(relay, id, `Bearer ${friend.idToken}`)).status).toBe(200)
        expect(await device.next(2)).toEqual({ t: 'notification', title: 'Ana', message: 'Hello' })
        // The friend's push has the same title and text as the refused one, so the count is what
        // tells them apart: one message for `hello` and one push, where a leaked push would make
        // three.
        expect(device.messages).toHaveLength(2)
      },
    )
  },
)
