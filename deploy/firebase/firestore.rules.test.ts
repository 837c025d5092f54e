// The Firestore rules against the Firestore emulator, case by case as the embedded server's rules
// table has them. The test kit starts the emulator; where it cannot run, the suite is skipped and
// its title says why.
import { readFileSync } from 'node:fs'
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing'
import {
  addDoc,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { conversationKey } from '#protocol/conversationKey'
import { firestoreEmulatorAvailability, startFirestoreEmulator, type FirestoreEmulator } from '@test/firestoreEmulator'

const FIRESTORE = firestoreEmulatorAvailability()
const NAMES = ['pat', 'pat2', 'pat3', 'doc', 'doc2', 'pending', 'newPat', 'newDoc'] as const
type Name = (typeof NAMES)[number]
type Who = Name | 'nobody'

// Uids as the service makes them: 28 letters and digits.
const uid = (n: Name) => (n + 'Uid' + 'x'.repeat(28)).slice(0, 28)
const email = (n: Name) => `${n.toLowerCase()}@example.com`
const key = (a: Name, b: Name) => conversationKey(uid(a), uid(b))
const clientTime = Timestamp.fromMillis(1_700_000_000_000)
const ST = serverTimestamp()
const ids = {
  R1: 'resultR1',
  R2: 'resultR2',
  R3: 'resultR3',
  D1: 'diaryD1',
  N1: 'noteN1',
  N3: 'noteN3',
  T1: 'testT1',
  E1: 'entryE1',
}

function record(n: Name, over: DocumentData = {}): DocumentData {
  const type = n.startsWith('doc') || n === 'pending' || n === 'newDoc' ? 'Doctor' : 'Patient'
  return {
    uid: uid(n),
    email: email(n),
    first_name: n,
    middle_name: '',
    last_name: 'Tester',
    suffix: '',
    date_of_birth: '2000-03-07',
    gender: 'Female',
    province: 'P',
    city: 'C',
    brgy: 'B',
    street: 'S',
    house_no: '',
    address: 'P C B S ',
    phone_number: '9171234567',
    userType: type,
    credentialAttachment:
      type === 'Doctor'
        ? `https://files.example/v0/b/x/o/credentials%2FTester-${n.padEnd(12, 'A').slice(0, 12)}.pdf?alt=media`
        : '',
    verified: type === 'Patient',
    notificationId: 'NONE',
    ...over,
  }
}

function result(n: Name, answers = [1, 2, 3, 0], over: DocumentData = {}): DocumentData {
  const sum = answers.reduce((a, b) => a + b, 0)
  return {
    by: uid(n),
    first_name: n,
    middle_name: '',
    last_name: 'Tester',
    test_id: 't1',
    test_name: 'Anxiety Disorder',
    test_description: 'About anxiety.',
    result: sum,
    result_percentage: answers.length ? Math.round((sum / (3 * answers.length)) * 100) : 0,
    total_items: answers.length,
    answers: answers.map((a, i) => ({ content: `I q${i}.`, answer: a })),
    date_added: ST,
    ...over,
  }
}

const diary = (n: Name, over: DocumentData = {}) => ({
  mood: 'Happy',
  color: '#FFC300',
  icon: 'mdi-emoticon',
  text: 'secret text',
  date_added: ST,
  by: uid(n),
  userData: record(n),
  ...over,
})
const note = (from: Name, about: Name, over: DocumentData = {}) => ({
  assessment: 'ok',
  date: ST,
  for: uid(about),
  for_userdata: { ...record(about), id: uid(about) },
  from: uid(from),
  from_userdata: record(from),
  ...over,
})
const entry = (from: Name, to: Name, over: DocumentData = {}) => ({
  type: 'text',
  content: 'hi',
  date: ST,
  sentBy: uid(from),
  for: uid(to),
  ...over,
})
const summary = (from: Name, to: Name, over: DocumentData = {}) => ({
  participants: [uid(from), uid(to)],
  participantsInfo: [record(from), { ...record(to), id: uid(to) }],
  latestMessage: entry(from, to),
  date: ST,
  seenBy: [uid(from)],
  ...over,
})
const forward = (from: Name, to: Name, resultId: string) =>
  entry(from, to, { type: 'test_result', content: { ...result(from), date_added: clientTime, id: resultId } })
const chat = (a: Name, b: Name) => `messages/${key(a, b)}/messages`

let env: RulesTestEnvironment
let emulator: FirestoreEmulator | undefined

function dbOf(who: Who): Firestore {
  const ctx =
    who === 'nobody' ? env.unauthenticatedContext() : env.authenticatedContext(uid(who), { email: email(who) })
  return ctx.firestore() as unknown as Firestore
}

type Op = (db: Firestore) => Promise<unknown>
const get =
  (path: string): Op =>
  (db) =>
    getDoc(doc(db, path))
const list =
  (path: string, ...c: Parameters<typeof query>[1][]): Op =>
  (db) =>
    getDocs(query(collection(db, path), ...c))
const set =
  (path: string, data: DocumentData): Op =>
  (db) =>
    setDoc(doc(db, path), data)
const update =
  (path: string, data: DocumentData): Op =>
  (db) =>
    updateDoc(doc(db, path), data)
const del =
  (path: string): Op =>
  (db) =>
    deleteDoc(doc(db, path))
const addTo =
  (path: string, data: DocumentData): Op =>
  (db) =>
    addDoc(collection(db, path), data)
const selfUpdate = (n: Name, data: DocumentData) => update(`user/${uid(n)}`, data)
const U = (n: Name) => `user/${uid(n)}`

const CASES: Array<[string, Who, () => Op, 'allow' | 'deny']> = [
  ['a signed-in user reads any user record', 'pat2', () => get(U('doc')), 'allow'],
  ['nobody signed in reads no user record', 'nobody', () => get(U('doc')), 'deny'],
  ['the Medical tab lists the other user type', 'pat', () => list('user', where('userType', '==', 'Doctor')), 'allow'],
  ['creating a record for another account', 'pat3', () => set(U('newPat'), record('pat3')), 'deny'],
  [
    'a record with another e-mail',
    'newPat',
    () => set(U('newPat'), record('newPat', { email: 'x@example.com' })),
    'deny',
  ],
  [
    'registering as a verified professional',
    'newDoc',
    () => set(U('newDoc'), record('newDoc', { verified: true })),
    'deny',
  ],
  [
    'an unverified patient at registration',
    'newPat',
    () => set(U('newPat'), record('newPat', { verified: false })),
    'deny',
  ],
  [
    'a granted list at registration',
    'newPat',
    () => set(U('newPat'), record('newPat', { allowAccess: [uid('doc')] })),
    'deny',
  ],
  [
    'registering a patient, the e-mail in other case',
    'newPat',
    () => set(U('newPat'), record('newPat', { email: email('newPat').toUpperCase() })),
    'allow',
  ],
  ['registering a professional, unverified', 'newDoc', () => set(U('newDoc'), record('newDoc')), 'allow'],
  [
    "a professional's record holding its credential file's token",
    'newDoc',
    () =>
      set(
        U('newDoc'),
        record('newDoc', {
          credentialAttachment: `${record('newDoc').credentialAttachment}&token=0f1e2d3c`,
        }),
      ),
    'deny',
  ],
  [
    'a credential address that is not a text',
    'newDoc',
    () => set(U('newDoc'), record('newDoc', { credentialAttachment: { path: 'credentials/x' } })),
    'deny',
  ],
  ['launch stores the device id', 'pat', () => selfUpdate('pat', { notificationId: 'dev-1' }), 'allow'],
  [
    "an unverified professional's launch stores the device id",
    'pending',
    () => selfUpdate('pending', { notificationId: 'dev-2' }),
    'allow',
  ],
  ['storing a device id in another record', 'pat2', () => update(U('pat'), { notificationId: 'x' }), 'deny'],
  [
    'edit information',
    'pat',
    () => selfUpdate('pat', { first_name: 'Patty', suffix: 'Jr', phone_number: '12' }),
    'allow',
  ],
  ['the diary stamps lastDiaryUpdated', 'pat', () => selfUpdate('pat', { lastDiaryUpdated: ST }), 'allow'],
  ['lastDiaryUpdated with a client time', 'pat', () => selfUpdate('pat', { lastDiaryUpdated: clientTime }), 'deny'],
  ['granting access', 'pat3', () => selfUpdate('pat3', { allowAccess: arrayUnion(uid('pending')) }), 'allow'],
  ["removing from one's own allowAccess", 'pat', () => selfUpdate('pat', { allowAccess: [] }), 'deny'],
  ['verifying oneself', 'pending', () => selfUpdate('pending', { verified: true }), 'deny'],
  ['changing the credential', 'doc', () => selfUpdate('doc', { credentialAttachment: '' }), 'deny'],
  ['adding an unknown field', 'pat', () => selfUpdate('pat', { role: 'admin' }), 'deny'],
  [
    'a whole set that keeps every fixed field',
    'pat2',
    () => set(U('pat2'), record('pat2', { notificationId: 'd2' })),
    'allow',
  ],
  ["deleting another user's record", 'pat2', () => del(U('pat')), 'deny'],

  ['an unverified professional reads its own record', 'pending', () => get(U('pending')), 'allow'],
  ['an unverified professional reads another record', 'pending', () => get(U('pat3')), 'deny'],
  [
    'an unverified professional lists the patients',
    'pending',
    () => list('user', where('userType', '==', 'Patient')),
    'deny',
  ],
  ['an unverified professional reads the catalogue, as anyone may', 'pending', () => list('tests'), 'allow'],
  [
    "an unverified professional reads a granted patient's result",
    'pending',
    () => get(`test_results/${ids.R3}`),
    'deny',
  ],
  [
    "an unverified professional queries a granted patient's results",
    'pending',
    () => list('test_results', where('by', '==', uid('pat3'))),
    'deny',
  ],
  [
    "an unverified professional queries a granted patient's notes",
    'pending',
    () => list('assessments', where('for', '==', uid('pat3'))),
    'deny',
  ],
  [
    'an unverified professional sends a text',
    'pending',
    () => addTo(chat('pat', 'pending'), entry('pending', 'pat')),
    'deny',
  ],
  [
    'an unverified professional lists its conversations',
    'pending',
    () => list('messages', where('participants', 'array-contains', uid('pending'))),
    'deny',
  ],

  ['the catalogue reads tests signed out', 'nobody', () => list('tests', orderBy('date_added', 'desc')), 'allow'],
  [
    'seeding adds a test',
    'pat2',
    () => addTo('tests', { name: 'A', description: 'D', image: 'i', questions: ['I a.'], date_added: clientTime }),
    'allow',
  ],
  [
    'seeding signed out',
    'nobody',
    () => addTo('tests', { name: 'A', description: 'D', image: 'i', questions: [], date_added: clientTime }),
    'deny',
  ],
  ['a test that is not a definition', 'pat', () => addTo('tests', { name: 'A', questions: 'no' }), 'deny'],
  ['changing a test', 'pat', () => update(`tests/${ids.T1}`, { name: 'Y' }), 'deny'],
  ['the carousel reads posters', 'pat', () => list('posters', orderBy('date_added', 'desc')), 'allow'],
  ['adding a poster from the app', 'pat', () => addTo('posters', { img: 'x', date_added: clientTime }), 'deny'],

  ['the taker reads a result', 'pat', () => get(`test_results/${ids.R1}`), 'allow'],
  ['the recipient of a forward reads it by its id', 'doc2', () => get(`test_results/${ids.R1}`), 'allow'],
  [
    'the home history query',
    'pat',
    () => list('test_results', where('by', '==', uid('pat')), orderBy('date_added', 'desc')),
    'allow',
  ],
  [
    'the profile history query with access',
    'doc',
    () => list('test_results', where('by', '==', uid('pat')), orderBy('date_added', 'desc')),
    'allow',
  ],
  [
    'the profile history query without access',
    'doc2',
    () => list('test_results', where('by', '==', uid('pat'))),
    'deny',
  ],
  ['every result at once', 'doc', () => list('test_results', orderBy('date_added', 'desc')), 'deny'],
  ['finishing a test', 'pat2', () => addTo('test_results', result('pat2', [3, 3, 2, 1, 0])), 'allow'],
  ['a test without questions', 'pat2', () => addTo('test_results', result('pat2', [])), 'allow'],
  ["a result in another taker's name", 'pat2', () => addTo('test_results', result('pat')), 'deny'],
  ['a wrong item count', 'pat', () => addTo('test_results', result('pat', [1, 1], { total_items: 3 })), 'deny'],
  ['a wrong percentage', 'pat', () => addTo('test_results', result('pat', [1, 1], { result_percentage: 34 })), 'deny'],
  [
    'a result with a client time',
    'pat',
    () => addTo('test_results', result('pat', [1], { date_added: clientTime })),
    'deny',
  ],
  ['changing a result', 'pat', () => update(`test_results/${ids.R1}`, { result: 0 }), 'deny'],

  ['the author reads an entry', 'pat', () => get(`diary/${ids.D1}`), 'allow'],
  ['a user granted access reads it', 'doc', () => get(`diary/${ids.D1}`), 'allow'],
  ['a user without access', 'doc2', () => get(`diary/${ids.D1}`), 'deny'],
  [
    'the home calendar query',
    'pat',
    () => list('diary', where('by', '==', uid('pat')), orderBy('date_added', 'asc')),
    'allow',
  ],
  [
    'the profile calendar query with access',
    'doc',
    () => list('diary', where('by', '==', uid('pat')), orderBy('date_added', 'asc')),
    'allow',
  ],
  [
    'the profile calendar query without access',
    'doc2',
    () => list('diary', where('by', '==', uid('pat')), orderBy('date_added', 'asc')),
    'deny',
  ],
  ['saving an entry', 'pat', () => addTo('diary', diary('pat')), 'allow'],
  ["an entry in another author's name", 'pat2', () => addTo('diary', diary('pat')), 'deny'],
  ['an entry with a client time', 'pat', () => addTo('diary', diary('pat', { date_added: clientTime })), 'deny'],

  ['the writer reads a note', 'doc', () => get(`assessments/${ids.N1}`), 'allow'],
  ['the patient reads a note about them', 'pat', () => get(`assessments/${ids.N1}`), 'allow'],
  ["another professional's note", 'doc2', () => get(`assessments/${ids.N1}`), 'deny'],
  [
    "the professional's report range",
    'doc',
    () =>
      list('assessments', where('from', '==', uid('doc')), where('date', '>=', clientTime), orderBy('date', 'desc')),
    'allow',
  ],
  ['notes by another professional', 'doc2', () => list('assessments', where('from', '==', uid('doc'))), 'deny'],
  [
    "the patient's received notes",
    'pat',
    () => list('assessments', where('for', '==', uid('pat')), orderBy('date', 'desc')),
    'allow',
  ],
  ["the profile's notes without access", 'doc2', () => list('assessments', where('for', '==', uid('pat'))), 'deny'],
  ['writing a note with access', 'doc', () => addTo('assessments', note('doc', 'pat', { assessment: '' })), 'allow'],
  ['a note without access', 'doc2', () => addTo('assessments', note('doc2', 'pat')), 'deny'],
  ['a note by a patient granted access', 'pat2', () => addTo('assessments', note('pat2', 'pat3')), 'deny'],
  ['a note by an unverified professional', 'pending', () => addTo('assessments', note('pending', 'pat3')), 'deny'],
  ['a note with a client time', 'doc', () => addTo('assessments', note('doc', 'pat', { date: clientTime })), 'deny'],

  ['a participant reads the conversation', 'doc', () => get(`messages/${key('pat', 'doc')}`), 'allow'],
  ['a third user reads it', 'pat2', () => get(`messages/${key('pat', 'doc')}`), 'deny'],
  [
    'the conversation list',
    'pat',
    () => list('messages', where('participants', 'array-contains', uid('pat')), orderBy('date', 'desc')),
    'allow',
  ],
  [
    'conversations of another participant',
    'pat2',
    () => list('messages', where('participants', 'array-contains', uid('pat'))),
    'deny',
  ],
  [
    'the other side rewrites the summary',
    'doc',
    () => update(`messages/${key('pat', 'doc')}`, summary('doc', 'pat')),
    'allow',
  ],
  ['a first summary', 'pat3', () => set(`messages/${key('pat3', 'doc')}`, summary('pat3', 'doc')), 'allow'],
  [
    'a conversation with oneself',
    'pat3',
    () => set(`messages/${key('pat3', 'pat3')}`, summary('pat3', 'pat3')),
    'allow',
  ],
  ['a summary under the wrong key', 'pat', () => set(`messages/${key('pat', 'doc2')}`, summary('pat', 'doc')), 'deny'],
  [
    'seenBy holding both',
    'pat',
    () => update(`messages/${key('pat', 'doc')}`, summary('pat', 'doc', { seenBy: [uid('pat'), uid('doc')] })),
    'deny',
  ],
  [
    'a summary with a client time',
    'pat',
    () => update(`messages/${key('pat', 'doc')}`, summary('pat', 'doc', { date: clientTime })),
    'deny',
  ],
  [
    'an extra field in the summary',
    'pat',
    () => update(`messages/${key('pat', 'doc')}`, { ...summary('pat', 'doc'), x: 1 }),
    'deny',
  ],
  [
    'the open chat marks it seen',
    'doc',
    () => update(`messages/${key('pat', 'doc')}`, { seenBy: arrayUnion(uid('doc')) }),
    'allow',
  ],
  [
    'marking another uid seen',
    'doc',
    () => update(`messages/${key('pat', 'doc')}`, { seenBy: arrayUnion(uid('doc'), uid('pat2')) }),
    'deny',
  ],
  ['deleting a conversation', 'pat', () => del(`messages/${key('pat', 'doc')}`), 'deny'],

  [
    'the chat follows its 20 newest',
    'doc',
    () => list(chat('pat', 'doc'), orderBy('date', 'desc'), limit(20)),
    'allow',
  ],
  ["someone else's chat", 'pat2', () => list(chat('pat', 'doc'), orderBy('date', 'desc'), limit(20)), 'deny'],
  ['sending a text', 'doc', () => addTo(chat('pat', 'doc'), entry('doc', 'pat', { content: '   ' })), 'allow'],
  ["a text in another sender's name", 'doc', () => addTo(chat('pat', 'doc'), entry('pat', 'doc')), 'deny'],
  ['an entry for someone outside the pair', 'pat', () => addTo(chat('pat', 'doc'), entry('pat', 'doc2')), 'deny'],
  ['an unknown entry type', 'pat', () => addTo(chat('pat', 'doc'), entry('pat', 'doc', { type: 'image' })), 'deny'],
  [
    'an entry with a client time',
    'pat',
    () => addTo(chat('pat', 'doc'), entry('pat', 'doc', { date: clientTime })),
    'deny',
  ],
  ["forwarding one's own result", 'pat', () => addTo(chat('pat', 'doc'), forward('pat', 'doc', ids.R1)), 'allow'],
  [
    'forwarding a result that does not exist',
    'pat',
    () => addTo(chat('pat', 'doc'), forward('pat', 'doc', 'nosuchresult')),
    'deny',
  ],
  [
    'an access request',
    'doc2',
    () =>
      addTo(
        chat('pat', 'doc2'),
        entry('doc2', 'pat', { type: 'request_permission', content: { doctorInfo: record('doc2') } }),
      ),
    'allow',
  ],
  [
    "an access request in another's name",
    'doc2',
    () =>
      addTo(
        chat('pat', 'doc2'),
        entry('doc2', 'pat', { type: 'request_permission', content: { doctorInfo: record('doc') } }),
      ),
    'deny',
  ],
  [
    'changing an entry',
    'pat',
    () => set(`${chat('pat', 'doc')}/${ids.E1}`, entry('pat', 'doc', { content: 'edited' })),
    'deny',
  ],

  ["deleting one's own record", 'newPat', () => del(U('newPat')), 'allow'],
  ['a collection without rules', 'pat', () => addTo('other', { a: 1 }), 'deny'],
  ['a subcollection without rules', 'pat', () => list(`user/${uid('pat')}/private`), 'deny'],
]

describe.skipIf(!FIRESTORE.runs)(
  FIRESTORE.runs ? 'the Firestore rules' : `the Firestore rules (skipped: ${FIRESTORE.reason})`,
  () => {
    beforeAll(async () => {
      // Each refusal is the case's expected outcome, not news for the log.
      setLogLevel('silent')
      emulator = await startFirestoreEmulator()
      const [host, port] = emulator.host.split(':')
      env = await initializeTestEnvironment({
        projectId: 'demo-verlune-rules',
        firestore: {
          host,
          port: Number(port),
          rules: readFileSync(new URL('./firestore.rules', import.meta.url), 'utf8'),
        },
      })
      await env.clearFirestore()
      await env.withSecurityRulesDisabled(async (ctx) => {
        const db = ctx.firestore() as unknown as Firestore
        const put = (path: string, data: DocumentData) => setDoc(doc(db, path), data)
        const now = Timestamp.now()
        for (const n of NAMES)
          if (!n.startsWith('new')) await put(U(n), record(n, n.startsWith('doc') ? { verified: true } : {}))
        await updateDoc(doc(db, U('pat')), { allowAccess: [uid('doc')] })
        await updateDoc(doc(db, U('pat3')), { allowAccess: [uid('pat2'), uid('doc'), uid('doc2'), uid('pending')] })
        for (const [id, by] of [
          [ids.R1, 'pat'],
          [ids.R2, 'pat2'],
          [ids.R3, 'pat3'],
        ] as const)
          await put(`test_results/${id}`, result(by, undefined, { date_added: now }))
        await put(`diary/${ids.D1}`, diary('pat', { date_added: now }))
        await put(`assessments/${ids.N1}`, note('doc', 'pat', { date: now }))
        await put(`assessments/${ids.N3}`, note('doc2', 'pat3', { date: now }))
        await put(`${chat('pat', 'doc')}/${ids.E1}`, entry('pat', 'doc', { date: now }))
        await put(
          `messages/${key('pat', 'doc')}`,
          summary('pat', 'doc', { date: now, latestMessage: entry('pat', 'doc', { date: now }) }),
        )
        await put(`tests/${ids.T1}`, {
          name: 'X',
          description: 'D',
          image: 'i',
          questions: ['I a.'],
          date_added: clientTime,
        })
        await put('posters/p1', { img: 'http://x/p.png', date_added: clientTime })
      })
    }, 60_000)

    afterAll(async () => {
      await env?.cleanup()
      await emulator?.stop()
    })

    it.each(CASES)('%s, as %s', async (_title, who, op, verdict) => {
      const attempt = op()(dbOf(who))
      await (verdict === 'allow' ? assertSucceeds(attempt) : assertFails(attempt))
    })
  },
)
