// The document and file parts of the driver contract: the calls the screens make, through each
// driver and its rules, give the same answers. The firebase driver's part runs on the Firestore
// emulator the test kit starts (skipped, saying why, where it cannot run) and, for files, on a
// Storage emulator named by FIREBASE_STORAGE_EMULATOR_HOST: that one fetches its program at first
// use, which these machines cannot.
import { readFileSync } from 'node:fs'
import { initializeApp as initializeSdkApp, deleteApp as deleteSdkApp } from 'firebase/app'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import * as local from './local/index.ts'
import * as firebase from './firebase/index.ts'
import { connectEmulators } from './firebase/app.ts'
import { freshEmail, TEST_PASSWORD } from '@test/accounts'
import { testClient } from '@test/clients'
import { emulatorCall, startAuthEmulator, type AuthEmulator } from '@test/firebaseEmulator'
import { firestoreEmulatorAvailability, startFirestoreEmulator, type FirestoreEmulator } from '@test/firestoreEmulator'
import { conversationKey, userRecord } from '@test/records'
import { recordedCredentialAddress } from '@/accounts/credentialPath'
import { failure } from '@test/outcomes'
import { useTestServer } from '@test/server'

/**
 * Worked out while the module loads, because DRIVERS and the skipIf calls need the answer when
 * cases are collected, before beforeAll has run.
 */
const FIRESTORE = firestoreEmulatorAvailability()
/**
 * Empty means no Storage emulator: loadRules then leaves Storage alone and the firebase file cases
 * are skipped.
 */
const STORAGE_HOST = process.env.FIREBASE_STORAGE_EMULATOR_HOST ?? ''
const PROJECT_ID = 'demo-verlune-contract'

// Both drivers offer the same calls (driver.ts); one body of cases runs each through the local names.
type Api = typeof local
interface Client {
  api: Api
  auth: local.Auth
  db: local.Firestore
  storage: local.FirebaseStorage
}

const srv = useTestServer()
/**
 * Both stay undefined until beforeAll fills them. The non-null assertions in loadRules and
 * firebaseClient hold because the cases that reach them are skipped when FIRESTORE.runs is false.
 */
let emulator: AuthEmulator | undefined
let firestore: FirestoreEmulator | undefined
/**
 * Numbers the SDK apps. The SDK returns the existing app for a repeated name with equal options,
 * so two users in one case would otherwise share a single signed-in session.
 */
let apps = 0

const deployed = (file: string) => readFileSync(new URL(`../../deploy/firebase/${file}`, import.meta.url), 'utf8')

/** Loads the deployment's rules into the emulators, over an empty store. */
async function loadRules() {
  // The rules are loaded under the same PROJECT_ID the clients use; under another id the cases
  // would not run against them.
  await firestore!.loadRules(PROJECT_ID, deployed('firestore.rules'))
  await firestore!.clear(PROJECT_ID)
  if (STORAGE_HOST) {
    await emulatorCall(`http://${STORAGE_HOST}/internal/setRules`, 'PUT', {
      rules: { files: [{ name: 'storage.rules', content: deployed('storage.rules') }] },
    })
  }
}

function localClient(): Client {
  const c = testClient(srv.baseURL)
  return { api: local, auth: c.auth, db: c.db, storage: c.storage }
}

/**
 * Call this only from inside a running case, since onTestFinished needs one. The emulators are
 * connected before any service is handed out, as the SDK wants that done before a service's first
 * request.
 */
function firebaseClient(): Client {
  const app = initializeSdkApp(
    { apiKey: 'contract-key', projectId: PROJECT_ID, storageBucket: `${PROJECT_ID}.appspot.com` },
    `store-${++apps}`,
  )
  connectEmulators(app, {
    authEmulatorURL: emulator!.url,
    firestoreEmulatorHost: firestore!.host,
    storageEmulatorHost: STORAGE_HOST,
  })
  onTestFinished(() => deleteSdkApp(app))
  // The two drivers' handle types are unrelated to the compiler, so the cast is what lets one body
  // of cases serve both. A call that differs between the drivers therefore shows up when a case
  // runs, not at type checking.
  const api = firebase as unknown as Api
  return {
    api,
    auth: api.getAuth(app as never),
    db: api.getFirestore(app as never),
    storage: api.getStorage(app as never),
  }
}

/**
 * Registers a new account on a client of its own and stores its user record under the account's
 * uid. Creating the account also signs the client in, so the write after it is made as that user.
 * Each call gives a separate session, which is how a case gets an owner and a stranger side by
 * side.
 */
async function patient(newClient: () => Client) {
  const c = newClient()
  const email = freshEmail()
  const { user } = await c.api.createUserWithEmailAndPassword(c.auth, email, TEST_PASSWORD)
  const record = userRecord(user.uid, email)
  await c.api.setDoc(c.api.doc(c.db, 'user', user.uid), record)
  return { ...c, uid: user.uid, email, record }
}

/**
 * Reduces a call that is expected to fail to its error code, the part of a failure that the cases
 * compare across drivers.
 */
const code = async (p: Promise<unknown>) => (await failure(p)).code

/**
 * Title, client factory, and whether the cases can run here. The factories are only called inside
 * cases, after the server and emulators have started.
 */
const DRIVERS: Array<[string, () => Client, boolean]> = [
  ['local', localClient, true],
  ['firebase', firebaseClient, FIRESTORE.runs],
]

beforeAll(async () => {
  // Leaving early keeps both variables undefined, which the optional calls in afterAll allow for.
  // Otherwise both emulators must be up before loadRules, and the hook gets 90 seconds for it.
  if (!FIRESTORE.runs) return
  ;[emulator, firestore] = await Promise.all([startAuthEmulator(), startFirestoreEmulator()])
  await loadRules()
}, 90_000)
afterAll(async () => {
  await emulator?.stop()
  await firestore?.stop()
})

describe.each(DRIVERS)('documents through the %s driver', (driver, newClient, runs) => {
  // The inner block exists so that the reason for a skip appears in the report as its title.
  describe.skipIf(!runs)(runs ? 'its calls' : `skipped: ${FIRESTORE.runs ? '' : FIRESTORE.reason}`, () => {
    it('registration stores the user record; it reads back whole, a missing one as absent', async () => {
      const p = await patient(newClient)
      const snap = await p.api.getDoc(p.api.doc(p.db, 'user', p.uid))
      expect(snap.exists()).toBe(true)
      expect(snap.id).toBe(p.uid)
      expect(snap.data()).toEqual(p.record)
      // Replacing the first six characters keeps the id as long as a real uid: 28 characters
      // become 6 + 22. Reading it must answer "absent" rather than fail.
      expect((await p.api.getDoc(p.api.doc(p.db, 'user', 'nobody' + p.uid.slice(6)))).exists()).toBe(false)
    })

    it('a diary save: the entry and lastDiaryUpdated carry the server time', async () => {
      const p = await patient(newClient)
      const { api, db } = p
      const before = Date.now()
      const ref = await api.addDoc(api.collection(db, 'diary'), {
        mood: 'Happy',
        color: '#FFC300',
        icon: 'mdi-emoticon',
        text: 't',
        date_added: api.serverTimestamp(),
        by: p.uid,
        userData: p.record,
      })
      // The shape of an id made by Firestore itself: 20 letters and digits. The local driver has
      // to produce the same.
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/)
      await api.updateDoc(api.doc(db, 'user', p.uid), { lastDiaryUpdated: api.serverTimestamp() })
      const entry = (await api.getDoc(ref)).data()!
      const user = (await api.getDoc(api.doc(db, 'user', p.uid))).data()!
      for (const t of [entry.date_added, user.lastDiaryUpdated]) {
        // The time is set by the server's clock, not this process's, so five seconds of difference
        // are allowed on either side.
        expect(t.toMillis()).toBeGreaterThanOrEqual(before - 5000)
        expect(t.toMillis()).toBeLessThanOrEqual(Date.now() + 5000)
      }
    })

    it("the history query: only the taker's results, newest first, limited", async () => {
      const p = await patient(newClient)
      const { api, db } = p
      // Each add is awaited before the next, so the server times follow the order 0, 1, 2 that the
      // sort relies on. The percentages come out as 0, 33 and 67.
      for (const answers of [[0], [1], [2]]) {
        await api.addDoc(api.collection(db, 'test_results'), {
          by: p.uid,
          first_name: 'Ana',
          middle_name: '',
          last_name: 'Reyes',
          test_id: 't',
          test_name: 'T',
          test_description: 'D',
          result: answers[0],
          result_percentage: Math.round((answers[0] / 3) * 100),
          total_items: 1,
          answers: [{ content: 'I q.', answer: answers[0] }],
          date_added: api.serverTimestamp(),
        })
      }
      const q = api.query(
        api.collection(db, 'test_results'),
        api.where('by', '==', p.uid),
        api.orderBy('date_added', 'desc'),
        api.limit(2),
      )
      const snap = await api.getDocs(q)
      // Of the three results, newest first gives 2, 1, 0, and the limit of two cuts off the
      // oldest, 0.
      expect(snap.docs.map((d) => d.data().result)).toEqual([2, 1])
      // A list that shows a few fields reads only those, in the same order; a field it lacks stays out.
      const rows = await api.getDocsFields(q, ['result', 'date_added', 'not_stored'])
      expect(rows.map((r) => r.id)).toEqual(snap.docs.map((d) => d.id))
      // Keys are sorted because the order of fields is not part of the contract. The name
      // not_stored must be missing altogether, not present with an undefined value.
      expect(rows.map((r) => Object.keys(r.data).sort())).toEqual([
        ['date_added', 'result'],
        ['date_added', 'result'],
      ])
      expect(rows[0]!.data.result).toBe(2)
      expect(rows[0]!.data.date_added.toMillis()).toBe(snap.docs[0]!.data().date_added.toMillis())
    })

    it('a grant: arrayUnion adds the uid once', async () => {
      const p = await patient(newClient)
      const { api, db } = p
      const ref = api.doc(db, 'user', p.uid)
      await api.updateDoc(ref, { allowAccess: api.arrayUnion('grantee') })
      // The same uid again must change nothing; a plain append would leave ['grantee', 'grantee'].
      await api.updateDoc(ref, { allowAccess: api.arrayUnion('grantee') })
      expect((await api.getDoc(ref)).data()!.allowAccess).toEqual(['grantee'])
    })

    it('the conversation list follows live: the first answer, then the next summary', async () => {
      const a = await patient(newClient)
      const b = await patient(newClient)
      const { api, db } = a
      const ref = api.doc(db, 'messages', conversationKey(a.uid, b.uid))
      // Both versions are written to the same document id, so the second replaces the first and
      // the list stays at one row.
      const summary = (text: string) => {
        const latest = { type: 'text', content: text, date: api.serverTimestamp(), sentBy: a.uid, for: b.uid }
        return {
          participants: [a.uid, b.uid],
          participantsInfo: [a.record, { ...b.record, id: b.uid }],
          latestMessage: latest,
          date: api.serverTimestamp(),
          seenBy: [a.uid],
        }
      }
      await api.setDoc(ref, summary('first'))
      const seen: string[][] = []
      const q = api.query(
        api.collection(db, 'messages'),
        api.where('participants', 'array-contains', a.uid),
        api.orderBy('date', 'desc'),
      )
      const stop = api.onSnapshot(q, (snap) => {
        // The SDK reports a client's own write before the server has confirmed it. Those early
        // snapshots are skipped, so only confirmed states are recorded.
        if (!snap.metadata.hasPendingWrites) seen.push(snap.docs.map((d) => d.data().latestMessage.content))
      })
      onTestFinished(stop)
      // The first answer must arrive before the second write. Written back to back, the listener
      // could see only 'second' and the case would prove nothing about following live.
      await expect.poll(() => seen.at(-1)).toEqual(['first'])
      await api.setDoc(ref, summary('second'))
      await expect.poll(() => seen.at(-1)).toEqual(['second'])
    })

    it("another user's diary without a grant: shown without its texts locally, refused by Firestore, which cannot hide fields", async () => {
      const owner = await patient(newClient)
      const { api, db } = owner
      await api.addDoc(api.collection(db, 'diary'), {
        mood: 'Sad',
        color: '#000000',
        icon: 'mdi-x',
        text: 'private',
        date_added: api.serverTimestamp(),
        by: owner.uid,
        userData: owner.record,
      })
      // A second account that the owner has given no grant, reading through its own session.
      const p = await patient(newClient)
      const q = p.api.query(
        p.api.collection(p.db, 'diary'),
        p.api.where('by', '==', owner.uid),
        p.api.orderBy('date_added', 'asc'),
      )
      const read = p.api.getDocs(q)
      // Asking for the hidden field by name does not bring it.
      const picked = p.api.getDocsFields(q, ['mood', 'text'])
      if (driver === 'local') {
        // The entry itself is listed with its mood, while text is missing from the data.
        expect((await read).docs.map((d) => [d.data().mood, d.data().text])).toEqual([['Sad', undefined]])
        expect((await picked).map((r) => r.data)).toEqual([{ mood: 'Sad' }])
      } else {
        expect(await code(read)).toBe('permission-denied')
        expect(await code(picked)).toBe('permission-denied')
      }
    })

    // Each attempt gets the signed-in client and the uid of somebody else, and tries to write in
    // that person's name.
    it.each([
      [
        "another user's record written",
        (c: Client, other: string) => c.api.updateDoc(c.api.doc(c.db, 'user', other), { notificationId: 'x' }),
      ],
      [
        "a result in another taker's name",
        (c: Client, other: string) =>
          c.api.addDoc(c.api.collection(c.db, 'test_results'), {
            by: other,
            result: 0,
            result_percentage: 0,
            total_items: 0,
            answers: [],
            date_added: c.api.serverTimestamp(),
          }),
      ],
    ])('refuses %s with "permission-denied", writing nothing', async (_case, attempt) => {
      const owner = await patient(newClient)
      const p = await patient(newClient)
      expect(await code(attempt(p, owner.uid))).toBe('permission-denied')
      // Read through the owner's own session and compared whole, so a notificationId that slipped
      // in would show.
      expect((await owner.api.getDoc(owner.api.doc(owner.db, 'user', owner.uid))).data()).toEqual(owner.record)
    })

    it("deleting the account's own record leaves it absent", async () => {
      const p = await patient(newClient)
      const ref = p.api.doc(p.db, 'user', p.uid)
      await p.api.deleteDoc(ref)
      // The account is still signed in after its record is gone, and the read must answer "absent"
      // instead of being refused.
      expect((await p.api.getDoc(ref)).exists()).toBe(false)
    })
  })
})

// The firebase file cases need both emulators: with Firestore available but STORAGE_HOST empty,
// runs becomes false for firebase and stays true for local.
describe.each(
  DRIVERS.map(([d, c, runs]): [string, () => Client, boolean] => [
    d,
    c,
    runs && (d === 'local' || STORAGE_HOST !== ''),
  ]),
)('credential files through the %s driver', (driver, newClient, runs) => {
  describe.skipIf(!runs)(
    runs
      ? 'its calls'
      : driver === 'firebase' && !FIRESTORE.runs
        ? `skipped: ${FIRESTORE.reason}`
        : 'skipped: FIREBASE_STORAGE_EMULATOR_HOST is not set, and the Storage emulator fetches its program at first use, which this machine cannot',
    () => {
      // Gives a fresh name per call, since a taken name is refused. The random part can be short,
      // so it is padded: 0.5 gives "i", then "ixxxxx", and with AbCdEf the tail is 12 characters.
      const name = () => `credentials/Dela Cruz-${Math.random().toString(36).slice(2, 8).padEnd(6, 'x')}AbCdEf.pdf`

      it('a registration uploads signed out and gets the download address at once; the name is never reused', async () => {
        // No account is created on this client, so the upload and the address request both run
        // signed out.
        const c = newClient()
        const path = name()
        const file = () => new Blob(['%PDF-1.4 licence'], { type: 'application/pdf' })
        await c.api.uploadBytes(c.api.ref(c.storage, path), file(), { contentType: 'application/pdf' })
        const address = await c.api.getDownloadURL(c.api.ref(c.storage, path))
        expect(address).toMatch(/^https?:\/\//)
        const other = newClient()
        expect(await code(other.api.uploadBytes(other.api.ref(other.storage, path), file()))).toBe(
          'storage/unauthorized',
        )
      })

      // The first two files are 10 bytes, leaving the path as the only ground for refusal. The
      // third has an acceptable name and is 10,485,761 bytes, one over the limit.
      it.each([
        ['outside the folder', 'avatars/Reyes-AbCdEf123456.pdf', 10, 'storage/unauthorized'],
        ["a name that is not the registration's", 'credentials/Reyes.pdf', 10, 'storage/unauthorized'],
        // The embedded server names the reason; Storage's rules only refuse.
        [
          'over 10 MB',
          'credentials/Reyes-ZzCdEf123456.pdf',
          10 * 1024 * 1024 + 1,
          driver === 'local' ? 'storage/file-too-large' : 'storage/unauthorized',
        ],
      ])('refuses an upload %s', async (_case, path, size, expected) => {
        const c = newClient()
        const file = new Blob([new Uint8Array(size)], { type: 'application/pdf' })
        expect(await code(c.api.uploadBytes(c.api.ref(c.storage, path), file))).toBe(expected)
      })
    },
  )
})

// The embedded server's side of this is in server/http/files.test.ts: a download needs the owner's session.
describe.skipIf(!(FIRESTORE.runs && STORAGE_HOST))(
  FIRESTORE.runs && STORAGE_HOST
    ? 'a credential file on Firebase'
    : `a credential file on Firebase (skipped: ${FIRESTORE.runs ? 'FIREBASE_STORAGE_EMULATOR_HOST is not set, and the Storage emulator fetches its program at first use, which this machine cannot' : FIRESTORE.reason})`,
  () => {
    it('is recorded without its token; another signed-in user is refused its address, its owner is not', async () => {
      // The order follows a registration: upload while signed out, then create the account, then
      // store the record that carries the address.
      const c = firebaseClient()
      const path = `credentials/Lim-${Math.random().toString(36).slice(2, 8).padEnd(6, 'x')}AbCdEf.pdf`
      const file = c.api.ref(c.storage, path)
      await c.api.uploadBytes(file, new Blob(['%PDF-1.4 licence'], { type: 'application/pdf' }))
      const address = recordedCredentialAddress(await c.api.getDownloadURL(file))
      expect(new URL(address).searchParams.has('token')).toBe(false)
      const email = freshEmail()
      const { user } = await c.api.createUserWithEmailAndPassword(c.auth, email, TEST_PASSWORD)
      await c.api.setDoc(
        c.api.doc(c.db, 'user', user.uid),
        userRecord(user.uid, email, { userType: 'Doctor', credentialAttachment: address }),
      )
      // A bare request with neither token nor session, so knowing the recorded address is not
      // enough to fetch the file.
      expect((await fetch(address)).ok).toBe(false)
      const other = await patient(firebaseClient)
      expect(await code(other.api.getDownloadURL(other.api.ref(other.storage, path)))).toBe('storage/unauthorized')
      // By now this client is signed in as the owner. Its success shows that the refusal above was
      // about who asked, not about a lost file.
      expect(await c.api.getDownloadURL(file)).toContain('token=')
    })
  },
)
