/*
 * Signs up eight accounts on one test server, seeds their records, and checks what each account
 * may read, write, list, follow live and upload. The table of cases carries most of the load: each
 * row builds one operation, run() turns it into a request to a document route, and the status and
 * body are compared with the expected verdict. Accounts, record ids and the store are shared by
 * the whole suite, and vitest runs it top to bottom, so writes allowed early are the state that
 * later tests meet. The later groups cover what a verdict alone can't show: redacted fields, live
 * sockets, the moment of verification and file uploads.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { ROUTES } from '#protocol/routes'
import type { LiveServerMessage, WireData, WireQuery, WireWrite } from '#protocol/wire'
import type { DocumentStore } from '../store/index.ts'
import { conversationKey } from './common.ts'
import { userRecordData } from '@test/records'
import { useTestServer } from '@test/server'

// One table: an operation by a named user against seeded records, through the real server.

const NAMES = ['pat', 'pat2', 'pat3', 'doc', 'doc2', 'pending', 'newPat', 'newDoc'] as const
/**
 * pat, pat2 and pat3 are patients, doc and doc2 verified professionals, and pending a professional
 * left unverified by the setup. newPat and newDoc have accounts but no user record until the
 * registration cases create one.
 */
type Name = (typeof NAMES)[number]
/**
 * 'nobody' is not an account: it has no entry in users, and its requests carry no authorization
 * header.
 */
type Who = Name | 'nobody'

/**
 * A marker the server replaces with its own time. The builders below use it for their date fields,
 * so a case that needs a client-chosen time must override it.
 */
const ST = { __t: 'serverTimestamp' }
/**
 * Asks for values to be added to a stored list instead of sending the whole list. A value already
 * present changes nothing, as the case that grants doc a second time relies on.
 */
const union = (...v: string[]) => ({ __t: 'arrayUnion', v })
/**
 * A fixed time picked by the sender. Diary entries, results, notes and messages carrying it are
 * expected to be refused, while tests and the seeded poster hold it as their ordinary date_added.
 */
const clientTime = { __t: 'ts', s: 1_700_000_000, n: 0 }

/**
 * One server serves every group below, so a new case that changes a seeded record can alter the
 * outcome of the tests after it.
 */
const server = useTestServer()
/**
 * Direct access to the documents, past the access rules. The setup uses it for changes no user may
 * make, such as verifying doc, and the tests use it to see what is really stored after a refusal.
 */
let store: DocumentStore
/**
 * Empty until beforeAll has signed everyone up. Reading users[n].uid earlier throws, which is why
 * uids are looked up inside functions and not while the module loads.
 */
const users = {} as Record<Name, { uid: string; token: string; email: string }>
/** Ids of seeded records. */
const ids: Record<string, string> = {}

const uid = (n: Name) => users[n].uid
/**
 * The key of the conversation between two users. The seeded pair is written key('pat', 'doc')
 * throughout, also in the cases where doc is the one writing.
 */
const key = (a: Name, b: Name) => conversationKey(uid(a), uid(b))
let counter = 0
/**
 * Gives rulecase000000000001 on the first call, then counts up, so a create never lands on a
 * document that an earlier step made. Each call uses up a number: call it once per document and
 * keep the result if the id is needed again.
 */
const freshId = () => `rulecase${String(++counter).padStart(12, '0')}`

/**
 * Sends the request into the server in-process and hands back the raw response without judging the
 * status, because the denied cases need the 403 as much as the others need the 200.
 */
async function call(who: Who, url: string, body: unknown) {
  const r = await server.app.inject({
    method: 'POST',
    url,
    payload: body as object,
    headers: who === 'nobody' ? {} : { authorization: `Bearer ${users[who].token}` },
  })
  return r
}

/**
 * Exactly one key is present, and run() picks the route by which one it is.
 */
type Op = { get: string } | { query: WireQuery } | { write: WireWrite }

async function run(who: Who, op: Op) {
  if ('get' in op) return call(who, '/_/docs/get', { path: op.get })
  if ('query' in op) return call(who, '/_/docs/query', op.query)
  return call(who, '/_/docs/write', op.write)
}

/**
 * For steps that must succeed. The response body is passed as the assertion message, so a refused
 * seed write shows the server's reason and stops the setup there. A hidden document is also
 * answered with 200, so a caller that cares must still look at exists.
 */
async function ok(who: Who, op: Op) {
  const r = await run(who, op)
  expect(r.statusCode, r.body).toBe(200)
  return r.json()
}

/**
 * Builds a complete user record that fits the account's uid and e-mail. 'pending' and 'newDoc' are
 * named one by one because neither starts with 'doc'; the remaining names become patients with an
 * empty credential. The overrides are spread last, so a case can spoil a single field and leave
 * the rest valid.
 */
function record(n: Name, over: WireData = {}): WireData {
  const type = n.startsWith('doc') || n === 'pending' || n === 'newDoc' ? 'Doctor' : 'Patient'
  return {
    ...userRecordData(uid(n), users[n].email, {
      first_name: n,
      last_name: 'Tester',
      userType: type,
      credentialAttachment: type === 'Doctor' ? 'http://x/_/files/download?path=credentials%2Fa&token=t' : '',
    }),
    ...over,
  }
}

/** A user's record as the app holds it: as stored (or as registration writes it, before it is). */
const held = (n: Name): WireData => store.get(`user/${uid(n)}`) ?? record(n)

/**
 * Derives the totals from the answers: the default [1, 2, 3, 0] sums to 6 out of 3 * 4 = 12,
 * giving 50 percent over 4 items. Overrides come after the sums, so a case can make one total
 * disagree: [1, 1] gives 2 of 6, rounded to 33, and the wrong-percentage case sends 34. An empty
 * list divides 0 by 0 and yields NaN, so the case without questions passes result_percentage: 0
 * itself.
 */
function result(n: Name, answers = [1, 2, 3, 0], over: WireData = {}): WireData {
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
    result_percentage: Math.round((sum / (3 * answers.length)) * 100),
    total_items: answers.length,
    answers: answers.map((a, i) => ({ content: `I q${i}.`, answer: a })),
    date_added: ST,
    ...over,
  }
}

/**
 * Embeds the author's record as it stands when the entry is built, so an entry made after the
 * edit-information case carries the edited name.
 */
function diary(n: Name, over: WireData = {}): WireData {
  return {
    mood: 'Happy',
    color: '#FFC300',
    icon: 'mdi-emoticon-happy',
    text: 'secret text',
    date_added: ST,
    by: uid(n),
    userData: held(n),
    ...over,
  }
}

/**
 * The first name is the writer and the second the patient. Both records are copied in from the
 * store, and the patient's copy also gets an id field that the writer's copy does not have.
 */
function note(from: Name, about: Name, over: WireData = {}): WireData {
  return {
    assessment: 'ok',
    date: ST,
    for: uid(about),
    for_userdata: { ...held(about), id: uid(about) },
    from: uid(from),
    from_userdata: held(from),
    ...over,
  }
}

/**
 * A text message by default. sentBy and for follow the argument order, so swapping the names makes
 * a message in the other person's name, which the impersonation cases use.
 */
function entry(from: Name, to: Name, over: WireData = {}): WireData {
  return { type: 'text', content: 'hi', date: ST, sentBy: uid(from), for: uid(to), ...over }
}

/**
 * The writer comes first everywhere: in participants, in participantsInfo, as sender of the latest
 * message, and alone in seenBy. The refused cases further down each break one of these points, so
 * this order has to stay as it is for them to test what their titles say.
 */
function summary(from: Name, to: Name, over: WireData = {}): WireData {
  return {
    participants: [uid(from), uid(to)],
    participantsInfo: [held(from), { ...held(to), id: uid(to) }],
    latestMessage: entry(from, to),
    date: ST,
    seenBy: [uid(from)],
    ...over,
  }
}

/** A stored result as the report holds it: its fields and its id. */
const shown = (resultId: string): WireData => ({
  ...(store.get(`test_results/${resultId}`) ?? result('pat')),
  id: resultId,
})
/**
 * A message whose content is a copy of the result plus its id. For an id that is not stored, the
 * copy falls back to a made-up result of pat's, so the case with 'nosuchresult' still sends a
 * well-formed message and differs only in naming a result that isn't there.
 */
const forward = (from: Name, to: Name, resultId: string) =>
  entry(from, to, { type: 'test_result', content: shown(resultId) })

/**
 * Wraps the query for run(); the live tests take .query off again, since a socket subscription
 * sends the bare query. The limit key is left out entirely when no limit is given.
 */
const q = (collection: string, where: WireQuery['where'] = [], orderBy: WireQuery['orderBy'] = [], limit?: number) => ({
  query: { collection, where, orderBy, ...(limit ? { limit } : {}) },
})
/**
 * The const assertion keeps '==' a literal type, which the where clause needs; as a plain string
 * it would not type-check.
 */
const eq = (field: string, value: string) => ({ field, op: '==' as const, value })
const set = (path: string, data: WireData): Op => ({ write: { op: 'set', path, data } })
const create = (path: string, data: WireData): Op => ({ write: { op: 'create', path, data } })
const update = (path: string, data: WireData): Op => ({ write: { op: 'update', path, data } })
const del = (path: string): Op => ({ write: { op: 'delete', path } })
/**
 * The id is chosen here and not by the server, so the path is known before the request goes out
 * and the table can check afterwards that a refused write left nothing there.
 */
const addTo = (collection: string, data: WireData): Op => create(`${collection}/${freshId()}`, data)
/**
 * The messages sit in a subcollection beneath the conversation's own summary document, and the two
 * are written separately.
 */
const chat = (a: Name, b: Name) => `messages/${key(a, b)}/messages`

// The order matters: accounts before anything that needs a uid, user records before the documents
// that copy them, verification and grants before the notes that depend on them. Apart from the
// direct store calls, the seeds go through the real routes, so they are themselves subject to the
// rules.
beforeAll(async () => {
  store = server.app.documents
  for (const n of NAMES) users[n] = await server.signUp(`${n.toLowerCase()}@example.com`, 'secret!')
  // Rightful owners write their own records; the admin command line verifies the professionals.
  for (const n of NAMES) if (!n.startsWith('new')) await ok(n, set(`user/${uid(n)}`, record(n)))
  // Written straight to the store because no user may set verified, not even on their own record.
  // 'pending' is deliberately absent here; the cases on unverified professionals need it that way.
  store.update(`user/${uid('doc')}`, { verified: true })
  store.update(`user/${uid('doc2')}`, { verified: true })
  // Posters can't be added through the routes, as a case below asserts, so this one also goes
  // directly into the store.
  store.create('posters/p1', { img: 'http://x/p.png', date_added: clientTime })

  // pat grants doc and nobody else. The note N1 needs this grant, and the cases where doc2 is
  // refused pat's results and notes need it not to include doc2.
  await ok('pat', update(`user/${uid('pat')}`, { allowAccess: union(uid('doc')) }))
  for (const [name, by] of [
    ['R1', 'pat'],
    ['R2', 'pat2'],
    ['R3', 'pat3'],
  ] as const) {
    // Stored under a short name so the cases can refer to the same document later; each result is
    // written by its own taker.
    ids[name] = freshId()
    await ok(by, create(`test_results/${ids[name]}`, result(by)))
  }
  ids.D1 = freshId()
  await ok('pat', create(`diary/${ids.D1}`, diary('pat')))
  ids.N1 = freshId()
  await ok('doc', create(`assessments/${ids.N1}`, note('doc', 'pat')))
  // pat talks with doc, and forwards R1 to doc2; pat2 forwards R2 to doc2.
  await ok('pat3', update(`user/${uid('pat3')}`, { allowAccess: union(uid('pat2'), uid('doc'), uid('doc2')) }))
  // doc2 writes this note about pat3, who also granted doc. That makes it a note doc can read
  // purely through the grant, without having written it.
  ids.N3 = freshId()
  await ok('doc2', create(`assessments/${ids.N3}`, note('doc2', 'pat3')))
  ids.E1 = freshId()
  // The entry first, then the summary of the conversation; the case that tries to edit a sent
  // message goes back to E1.
  await ok('pat', create(`${chat('pat', 'doc')}/${ids.E1}`, entry('pat', 'doc')))
  await ok('pat', set(`messages/${key('pat', 'doc')}`, summary('pat', 'doc')))
  // This forward is what lets doc2 read R1. pat has not granted doc2 access, so without it the
  // cases on the forward's recipient, and on doc2 forwarding R1 onwards, would fail.
  await ok('pat', create(`${chat('pat', 'doc2')}/${freshId()}`, forward('pat', 'doc2', ids.R1)))
  await ok('pat2', create(`${chat('pat2', 'doc2')}/${freshId()}`, forward('pat2', 'doc2', ids.R2)))
  // Gives the case where pat marks this conversation as seen an existing document to be refused
  // on.
  await ok('pat2', set(`messages/${key('pat2', 'doc2')}`, summary('pat2', 'doc2')))
  ids.T1 = freshId()
  await ok(
    'pat',
    create(`tests/${ids.T1}`, { name: 'X', description: 'D', image: 'i', questions: ['I a.'], date_added: clientTime }),
  )
})

// The cases run in order; an allowed write changes only what no later case relies on (or, as the deletion, comes last).
/** 'absent': answered as a missing document, the same as an id that names none. */
type Case = [string, Who, () => Op, 'allow' | 'deny' | 'absent']
const U = (n: Name) => `user/${uid(n)}`
const selfUpdate = (n: Name, data: WireData): Op => update(U(n), data)

/**
 * Each operation is a function because vitest collects the rows while the module loads, before
 * beforeAll has filled users and ids; calling U('doc') at that point would throw. Position matters
 * too: 'granting access' adds pending to pat3's list, so the refusals in the section on unverified
 * professionals show that a grant alone does not open anything to them. newPat's record must be
 * created before the deletion near the end.
 */
const cases: Case[] = [
  // ---- user
  ['a signed-in user reads any user record', 'pat2', () => ({ get: U('doc') }), 'allow'],
  ['nobody signed in reads no user record', 'nobody', () => ({ get: U('doc') }), 'deny'],
  ['the Medical tab lists the other user type', 'pat', () => q('user', [eq('userType', 'Doctor')]), 'allow'],
  ["a record under an id that is not one's own", 'pat3', () => set(`user/${freshId()}`, record('pat3')), 'deny'],
  ['creating a record for another account', 'pat3', () => set(U('newPat'), record('pat3')), 'deny'],
  ['a record naming another uid', 'newPat', () => set(U('newPat'), record('newPat', { uid: uid('pat') })), 'deny'],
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
  ['an unknown user type', 'newPat', () => set(U('newPat'), record('newPat', { userType: 'Admin' })), 'deny'],
  [
    'a granted list at registration',
    'newPat',
    () => set(U('newPat'), record('newPat', { allowAccess: [uid('doc')] })),
    'deny',
  ],
  [
    'registering a patient, the e-mail as typed',
    'newPat',
    () => set(U('newPat'), record('newPat', { email: 'NewPat@Example.com' })),
    'allow',
  ],
  ['registering a professional, unverified', 'newDoc', () => set(U('newDoc'), record('newDoc')), 'allow'],
  ['launch stores the device id', 'pat', () => selfUpdate('pat', { notificationId: 'dev-1' }), 'allow'],
  [
    "an unverified professional's launch stores the device id",
    'pending',
    () => selfUpdate('pending', { notificationId: 'NONE' }),
    'allow',
  ],
  [
    "a signed-out launch clears the last user's device id",
    'nobody',
    () => update(U('pat'), { notificationId: 'NONE' }),
    'deny',
  ],
  ['storing a device id in another record', 'pat2', () => update(U('pat'), { notificationId: 'x' }), 'deny'],
  [
    'edit information',
    'pat',
    () =>
      selfUpdate('pat', {
        first_name: 'Patty',
        middle_name: 'Q',
        last_name: 'T',
        suffix: 'Jr',
        date_of_birth: '2001-01-01',
        gender: 'Male',
        address: 'new',
        phone_number: '12',
      }),
    'allow',
  ],
  ['the diary stamps lastDiaryUpdated', 'pat', () => selfUpdate('pat', { lastDiaryUpdated: ST }), 'allow'],
  ['lastDiaryUpdated with a client time', 'pat', () => selfUpdate('pat', { lastDiaryUpdated: clientTime }), 'deny'],
  ['granting access', 'pat3', () => selfUpdate('pat3', { allowAccess: union(uid('pending')) }), 'allow'],
  [
    'granting again leaves the list as it was',
    'pat3',
    () => selfUpdate('pat3', { allowAccess: union(uid('doc')) }),
    'allow',
  ],
  ["adding to another user's allowAccess", 'doc', () => update(U('pat2'), { allowAccess: union(uid('doc')) }), 'deny'],
  ["removing from one's own allowAccess", 'pat', () => selfUpdate('pat', { allowAccess: [] }), 'deny'],
  [
    'turning oneself into a professional',
    'pat',
    () => selfUpdate('pat', { userType: 'Doctor', verified: false }),
    'deny',
  ],
  ['verifying oneself', 'pending', () => selfUpdate('pending', { verified: true }), 'deny'],
  ['changing the e-mail field', 'pat', () => selfUpdate('pat', { email: 'other@example.com' }), 'deny'],
  ['changing a registration address field', 'pat', () => selfUpdate('pat', { province: 'Q' }), 'deny'],
  ['changing the credential', 'doc', () => selfUpdate('doc', { credentialAttachment: '' }), 'deny'],
  ['adding an unknown field', 'pat', () => selfUpdate('pat', { role: 'admin' }), 'deny'],
  [
    'a whole set that keeps every fixed field',
    'pat2',
    () => set(U('pat2'), record('pat2', { notificationId: 'd2' })),
    'allow',
  ],
  ["deleting another user's record", 'pat2', () => del(U('pat')), 'deny'],

  // ---- a professional not yet verified, whom pat3 granted access above
  ['an unverified professional reads its own record', 'pending', () => ({ get: U('pending') }), 'allow'],
  ['an unverified professional reads another record', 'pending', () => ({ get: U('pat3') }), 'deny'],
  ['an unverified professional lists the patients', 'pending', () => q('user', [eq('userType', 'Patient')]), 'deny'],
  ['an unverified professional reads the catalogue, as anyone may', 'pending', () => q('tests'), 'allow'],
  [
    'an unverified professional adds a test',
    'pending',
    () => addTo('tests', { name: 'A', description: 'D', image: 'i', questions: [], date_added: clientTime }),
    'deny',
  ],
  [
    "an unverified professional reads a granted patient's result",
    'pending',
    () => ({ get: `test_results/${ids.R3}` }),
    'deny',
  ],
  [
    "an unverified professional queries a granted patient's results",
    'pending',
    () => q('test_results', [eq('by', uid('pat3'))]),
    'deny',
  ],
  [
    "an unverified professional queries a granted patient's notes",
    'pending',
    () => q('assessments', [eq('for', uid('pat3'))]),
    'deny',
  ],
  ['an unverified professional reads a diary entry', 'pending', () => ({ get: `diary/${ids.D1}` }), 'deny'],
  [
    'an unverified professional sends a text',
    'pending',
    () => addTo(chat('pat', 'pending'), entry('pending', 'pat')),
    'deny',
  ],
  [
    'an unverified professional asks for access',
    'pending',
    () =>
      addTo(
        chat('pat', 'pending'),
        entry('pending', 'pat', { type: 'request_permission', content: { doctorInfo: held('pending') } }),
      ),
    'deny',
  ],
  [
    'an unverified professional writes a conversation',
    'pending',
    () => set(`messages/${key('pending', 'pat')}`, summary('pending', 'pat')),
    'deny',
  ],
  [
    'an unverified professional lists its conversations',
    'pending',
    () => q('messages', [{ field: 'participants', op: 'array-contains', value: uid('pending') }]),
    'deny',
  ],
  [
    'an unverified professional writes another record',
    'pending',
    () => update(U('pat3'), { notificationId: 'x' }),
    'deny',
  ],
  ['a patient granted access reads the results', 'pat2', () => q('test_results', [eq('by', uid('pat3'))]), 'allow'],

  // ---- tests
  [
    'the catalogue reads tests signed out',
    'nobody',
    () => q('tests', [], [{ field: 'date_added', dir: 'desc' }]),
    'allow',
  ],
  ['the test screen reads one test', 'pat', () => ({ get: `tests/${ids.T1}` }), 'allow'],
  [
    'seeding adds a test',
    'pat2',
    () =>
      addTo('tests', { name: 'A', description: 'D', image: 'i', questions: ['I a.', 'I a.'], date_added: clientTime }),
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
  ['deleting a test', 'pat', () => del(`tests/${ids.T1}`), 'deny'],

  // ---- posters
  ['the carousel reads posters', 'pat', () => q('posters', [], [{ field: 'date_added', dir: 'desc' }]), 'allow'],
  ['adding a poster from the app', 'pat', () => addTo('posters', { img: 'x', date_added: clientTime }), 'deny'],
  ['removing a poster from the app', 'doc', () => del('posters/p1'), 'deny'],

  // ---- test_results
  ['the taker reads a result', 'pat', () => ({ get: `test_results/${ids.R1}` }), 'allow'],
  ['a granted professional reads it', 'doc', () => ({ get: `test_results/${ids.R1}` }), 'allow'],
  ['the recipient of a forward reads it', 'doc2', () => ({ get: `test_results/${ids.R1}` }), 'allow'],
  ['the sender of a forward reads it', 'pat2', () => ({ get: `test_results/${ids.R2}` }), 'allow'],
  ["another user's result without access", 'pat2', () => ({ get: `test_results/${ids.R1}` }), 'absent'],
  ['a professional not granted', 'doc', () => ({ get: `test_results/${ids.R2}` }), 'absent'],
  [
    'the home history query',
    'pat',
    () => q('test_results', [eq('by', uid('pat'))], [{ field: 'date_added', dir: 'desc' }]),
    'allow',
  ],
  [
    'the profile history query with access',
    'doc',
    () => q('test_results', [eq('by', uid('pat'))], [{ field: 'date_added', dir: 'desc' }]),
    'allow',
  ],
  ['the profile history query without access', 'doc2', () => q('test_results', [eq('by', uid('pat'))]), 'deny'],
  ['every result at once', 'doc', () => q('test_results', [], [{ field: 'date_added', dir: 'desc' }]), 'deny'],
  [
    'finishing a test',
    'pat2',
    () =>
      addTo(
        'test_results',
        result('pat2', [3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 2, 1, 0, 1, 2, 3, 0, 1, 2, 3, 0, 1, 2, 3, 1, 2]),
      ),
    'allow',
  ],
  [
    'a test without questions',
    'pat2',
    () => addTo('test_results', result('pat2', [], { result_percentage: 0 })),
    'allow',
  ],
  ["a result in another taker's name", 'pat2', () => addTo('test_results', result('pat')), 'deny'],
  ['an answer out of the scale', 'pat', () => addTo('test_results', result('pat', [4, 0])), 'deny'],
  ["a sum that is not the answers'", 'pat', () => addTo('test_results', result('pat', [1, 1], { result: 5 })), 'deny'],
  ['a wrong item count', 'pat', () => addTo('test_results', result('pat', [1, 1], { total_items: 3 })), 'deny'],
  ['a wrong percentage', 'pat', () => addTo('test_results', result('pat', [1, 1], { result_percentage: 34 })), 'deny'],
  [
    'a result with a client time',
    'pat',
    () => addTo('test_results', result('pat', [1], { date_added: clientTime })),
    'deny',
  ],
  ['changing a result', 'pat', () => update(`test_results/${ids.R1}`, { result: 0 }), 'deny'],
  ['deleting a result', 'pat', () => del(`test_results/${ids.R1}`), 'deny'],

  // ---- diary
  ['the author reads an entry', 'pat', () => ({ get: `diary/${ids.D1}` }), 'allow'],
  ['another user reads it, redacted', 'doc2', () => ({ get: `diary/${ids.D1}` }), 'allow'],
  ['signed out', 'nobody', () => ({ get: `diary/${ids.D1}` }), 'deny'],
  [
    'the home calendar query',
    'pat',
    () => q('diary', [eq('by', uid('pat'))], [{ field: 'date_added', dir: 'asc' }]),
    'allow',
  ],
  [
    'the profile calendar query',
    'doc2',
    () => q('diary', [eq('by', uid('pat'))], [{ field: 'date_added', dir: 'asc' }]),
    'allow',
  ],
  [
    "probing another user's diary text",
    'doc2',
    () => q('diary', [eq('by', uid('pat')), eq('text', 'secret text')]),
    'deny',
  ],
  ['saving an entry', 'pat', () => addTo('diary', diary('pat')), 'allow'],
  ["an entry in another author's name", 'pat2', () => addTo('diary', diary('pat')), 'deny'],
  ['an entry with a client time', 'pat', () => addTo('diary', diary('pat', { date_added: clientTime })), 'deny'],
  ['changing an entry', 'pat', () => update(`diary/${ids.D1}`, { text: 'x' }), 'deny'],

  // ---- assessments
  ['the writer reads a note', 'doc', () => ({ get: `assessments/${ids.N1}` }), 'allow'],
  ['the patient reads a note about them', 'pat', () => ({ get: `assessments/${ids.N1}` }), 'allow'],
  ['a professional granted by the patient', 'doc', () => ({ get: `assessments/${ids.N3}` }), 'allow'],
  ["another professional's note", 'doc2', () => ({ get: `assessments/${ids.N1}` }), 'absent'],
  ['another patient', 'pat2', () => ({ get: `assessments/${ids.N1}` }), 'absent'],
  [
    "the professional's report range",
    'doc',
    () =>
      q(
        'assessments',
        [eq('from', uid('doc')), { field: 'date', op: '>=', value: clientTime }],
        [{ field: 'date', dir: 'desc' }],
      ),
    'allow',
  ],
  ['notes by another professional', 'doc2', () => q('assessments', [eq('from', uid('doc'))]), 'deny'],
  [
    "the patient's received notes",
    'pat',
    () => q('assessments', [eq('for', uid('pat'))], [{ field: 'date', dir: 'desc' }]),
    'allow',
  ],
  ["the profile's notes with access", 'doc', () => q('assessments', [eq('for', uid('pat'))]), 'allow'],
  ["the profile's notes without access", 'doc2', () => q('assessments', [eq('for', uid('pat'))]), 'deny'],
  ['writing a note with access', 'doc', () => addTo('assessments', note('doc', 'pat', { assessment: '' })), 'allow'],
  ['a note without access', 'doc2', () => addTo('assessments', note('doc2', 'pat')), 'deny'],
  ['a note by a patient granted access', 'pat2', () => addTo('assessments', note('pat2', 'pat3')), 'deny'],
  ['a note by an unverified professional', 'pending', () => addTo('assessments', note('pending', 'pat')), 'deny'],
  ["a note in another professional's name", 'doc2', () => addTo('assessments', note('doc', 'pat')), 'deny'],
  [
    "a note with another writer's copy",
    'doc',
    () => addTo('assessments', note('doc', 'pat', { from_userdata: record('doc2') })),
    'deny',
  ],
  ['a note with a client time', 'doc', () => addTo('assessments', note('doc', 'pat', { date: clientTime })), 'deny'],
  ['changing a note', 'doc', () => update(`assessments/${ids.N1}`, { assessment: 'x' }), 'deny'],

  // ---- messages/{key}
  ['a participant reads the conversation', 'doc', () => ({ get: `messages/${key('pat', 'doc')}` }), 'allow'],
  ['a third user reads it', 'pat2', () => ({ get: `messages/${key('pat', 'doc')}` }), 'deny'],
  [
    'the conversation list',
    'pat',
    () =>
      q(
        'messages',
        [{ field: 'participants', op: 'array-contains', value: uid('pat') }],
        [{ field: 'date', dir: 'desc' }],
      ),
    'allow',
  ],
  [
    "the professional's five latest",
    'doc',
    () =>
      q(
        'messages',
        [{ field: 'participants', op: 'array-contains', value: uid('doc') }],
        [{ field: 'date', dir: 'desc' }],
        5,
      ),
    'allow',
  ],
  [
    'conversations of another participant',
    'pat2',
    () => q('messages', [{ field: 'participants', op: 'array-contains', value: uid('pat') }]),
    'deny',
  ],
  ['every conversation', 'pat', () => q('messages'), 'deny'],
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
  [
    'a summary in a conversation one is not part of',
    'pat2',
    () => set(`messages/${key('pat', 'doc')}`, summary('pat', 'doc')),
    'deny',
  ],
  ['a summary under the wrong key', 'pat', () => set(`messages/${key('pat', 'doc2')}`, summary('pat', 'doc')), 'deny'],
  [
    'participants not led by the writer',
    'pat',
    () => update(`messages/${key('pat', 'doc')}`, summary('pat', 'doc', { participants: [uid('doc'), uid('pat')] })),
    'deny',
  ],
  [
    'participantsInfo led by the other',
    'pat',
    () =>
      update(
        `messages/${key('pat', 'doc')}`,
        summary('pat', 'doc', { participantsInfo: [record('doc'), record('pat')] }),
      ),
    'deny',
  ],
  [
    "a latest message in the other's name",
    'pat',
    () => update(`messages/${key('pat', 'doc')}`, summary('pat', 'doc', { latestMessage: entry('doc', 'pat') })),
    'deny',
  ],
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
    'a latest message with a client time',
    'pat',
    () =>
      update(
        `messages/${key('pat', 'doc')}`,
        summary('pat', 'doc', { latestMessage: entry('pat', 'doc', { date: clientTime }) }),
      ),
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
    'pat',
    () => update(`messages/${key('pat', 'doc')}`, { seenBy: union(uid('pat')) }),
    'allow',
  ],
  [
    'marking it seen for someone else',
    'pat',
    () => update(`messages/${key('pat2', 'doc2')}`, { seenBy: union(uid('pat2')) }),
    'deny',
  ],
  [
    'marking another uid seen',
    'doc',
    () => update(`messages/${key('pat', 'doc')}`, { seenBy: union(uid('doc'), uid('pat2')) }),
    'deny',
  ],
  ['deleting a conversation', 'pat', () => del(`messages/${key('pat', 'doc')}`), 'deny'],

  // ---- messages/{key}/messages
  [
    'the chat follows its 20 newest',
    'doc',
    () => q(chat('pat', 'doc'), [], [{ field: 'date', dir: 'desc' }], 20),
    'allow',
  ],
  ["someone else's chat", 'pat2', () => q(chat('pat', 'doc'), [], [{ field: 'date', dir: 'desc' }], 20), 'deny'],
  ['sending a text', 'doc', () => addTo(chat('pat', 'doc'), entry('doc', 'pat', { content: '   ' })), 'allow'],
  ["a text in another sender's name", 'doc', () => addTo(chat('pat', 'doc'), entry('pat', 'doc')), 'deny'],
  [
    'a text into a conversation one is not part of',
    'pat2',
    () => addTo(chat('pat', 'doc'), entry('pat2', 'doc')),
    'deny',
  ],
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
    'forwarding a result one was forwarded',
    'doc2',
    () => addTo(chat('pat3', 'doc2'), forward('doc2', 'pat3', ids.R1)),
    'allow',
  ],
  [
    'forwarding a result one may not read',
    'pat3',
    () => addTo(chat('pat3', 'doc'), forward('pat3', 'doc', ids.R2)),
    'deny',
  ],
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
        entry('doc2', 'pat', { type: 'request_permission', content: { doctorInfo: held('doc2') } }),
      ),
    'allow',
  ],
  [
    "an access request in another's name",
    'doc2',
    () =>
      addTo(
        chat('pat', 'doc2'),
        entry('doc2', 'pat', {
          type: 'request_permission',
          content: { doctorInfo: held('doc') },
        }),
      ),
    'deny',
  ],
  [
    'changing an entry',
    'pat',
    () => set(`${chat('pat', 'doc')}/${ids.E1}`, entry('pat', 'doc', { content: 'edited' })),
    'deny',
  ],

  // ---- account deletion, last: the record is gone afterwards
  ["deleting one's own record", 'newPat', () => del(U('newPat')), 'allow'],

  // ---- anything else
  ['a collection without rules', 'pat', () => addTo('other', { a: 1 }), 'deny'],
  ['a subcollection without rules', 'pat', () => q(`user/${uid('pat')}/private`), 'deny'],
]

describe('access rules', () => {
  // The two %s take the title and the user, and %# adds the row's index, which helps to find a
  // failing row in the long table.
  it.each(cases)('%s (%s): %#', async (_title, who, op, expected) => {
    // Built once and kept. Calling op() a second time would draw another fresh id, and the path
    // checked below would no longer be the one sent.
    const o = op()
    const path = 'write' in o ? o.write.path : null
    // Taken before the request so a refused write can be compared with it. Reads have no path here
    // and skip that comparison.
    const before = path ? store.get(path) : null
    const r = await run(who, o)
    if (expected === 'allow') {
      expect(r.statusCode, r.body).toBe(200)
    } else if (expected === 'absent') {
      // A hidden document is no error: the status is 200, with exists false and no data, so the
      // reader can't learn from the answer that the id is in use.
      expect(r.statusCode, r.body).toBe(200)
      expect(r.json()).toMatchObject({ exists: false })
      expect(r.json().data).toBeUndefined()
    } else {
      expect(r.statusCode, r.body).toBe(403)
      expect(r.json().code).toBe('permission-denied')
      // A 403 alone would not prove that nothing was written. For a fresh id this checks that no
      // document appeared, and for an existing one that its fields are unchanged.
      if (path) expect(store.get(path)).toEqual(before)
    }
  })
})

describe('diary redaction', () => {
  it('gives other users the day and colour only, the author everything', async () => {
    // D1 is still as seeded, because the table's attempt to change it is refused. doc2 receives
    // mood, color and by, but neither the text nor the embedded user record.
    const other = await ok('doc2', { get: `diary/${ids.D1}` })
    expect(other.data.text).toBeUndefined()
    expect(other.data.userData).toBeUndefined()
    expect(other.data).toMatchObject({ mood: 'Happy', color: '#FFC300', by: uid('pat') })
    const listed = await ok('doc2', q('diary', [eq('by', uid('pat'))]))
    // Without this the loop below would also pass on an empty list and prove nothing about
    // redaction in queries.
    expect(listed.docs.length).toBeGreaterThan(0)
    for (const d of listed.docs) expect(Object.keys(d.data)).not.toContain('text')
    const own = await ok('pat', { get: `diary/${ids.D1}` })
    // The same document read by its author, which shows that the text is withheld on reading and
    // not missing from what was stored.
    expect(own.data.text).toBe('secret text')
  })
})

/** A raw live socket signed in with a user's token; messages are taken as they arrive. */
async function liveClient(who: Name) {
  const ws = new WebSocket(server.wsURL + ROUTES.live)
  // Holds messages until a test asks for them, so one that arrives before its arrived() call is
  // not lost.
  const messages: LiveServerMessage[] = []
  // Looks through the buffer every 10 ms for the first message that passes the test, whether it
  // came before or after the call. Messages that don't match stay in the buffer for a later wait.
  const arrived = (test: (m: LiveServerMessage) => boolean) =>
    new Promise<LiveServerMessage>((resolve, reject) => {
      // Turns a message that never comes into a clear failure after three seconds.
      const timer = setTimeout(() => reject(new Error('no message in time')), 3000)
      const check = () => {
        const found = messages.find(test)
        if (found) {
          clearTimeout(timer)
          // A message is handed out once. If it stayed in the buffer, a second wait with the same
          // condition would get the old message again.
          messages.splice(messages.indexOf(found), 1)
          resolve(found)
        } else setTimeout(check, 10)
      }
      check()
    })
  // Attached before waiting for the connection to open, so nothing the server sends early is
  // missed.
  ws.on('message', (raw) => messages.push(JSON.parse(raw.toString()) as LiveServerMessage))
  // Settles on whichever comes first, so a failed connection rejects here and does not leave the
  // test waiting.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  ws.send(JSON.stringify({ t: 'auth', token: users[who].token }))
  // The caller gets the client only after the server has accepted the token, so no subscription
  // goes out on a socket that is not yet signed in.
  await arrived((m) => m.t === 'ready')
  // The caller picks the id, and the server's answers carry it back, which is how the tests tell
  // two subscriptions on one socket apart.
  const subscribe = (id: number, query: WireQuery) => ws.send(JSON.stringify({ t: 'sub', id, query }))
  return { arrived, subscribe, close: () => ws.close() }
}

describe('live queries', () => {
  it("follows another user's calendar without the diary texts, each write as it lands", async () => {
    const live = await liveClient('doc2')
    try {
      live.subscribe(1, q('diary', [eq('by', uid('pat'))]).query)
      // Waits for the first result set before writing. Otherwise the new entry could already be
      // part of that set and no separate change would follow.
      await live.arrived((m) => m.t === 'docs' && m.id === 1)
      await ok('pat', addTo('diary', diary('pat', { text: 'live secret' })))
      const next = await live.arrived((m) => m.t === 'changes' && m.id === 1)
      // The comparison on t narrows the union type so that changes can be read; if it were another
      // kind of message, the expression would be false and the assertion would fail.
      expect(next.t === 'changes' && next.changes.map((c) => c.type)).toEqual(['added'])
      // Searches the whole serialized message, so the text 'live secret' would be noticed in
      // whatever field it turned up.
      expect(JSON.stringify(next)).not.toContain('secret')
      // doc2 takes no part in the chat between pat and doc, so this subscription must be refused,
      // on the same socket that was just served another one.
      live.subscribe(2, q(chat('pat', 'doc'), [], [{ field: 'date', dir: 'desc' }], 20).query)
      expect(await live.arrived((m) => 'id' in m && m.id === 2)).toMatchObject({
        t: 'error',
        code: 'permission-denied',
      })
    } finally {
      live.close()
    }
  })
})

describe('a professional before and after verification', () => {
  const results = () => q('test_results', [eq('by', uid('pat3'))]).query
  const conversations = () =>
    q('messages', [{ field: 'participants', op: 'array-contains', value: uid('pending') }]).query

  // Depends on the table above: its 'granting access' case is where pat3 gives pending access. Run
  // on its own, this test would lack the grant and fail after the verification step.
  it('follows nothing live until verified, and then the grant made before counts', async () => {
    const before = await liveClient('pending')
    try {
      before.subscribe(1, results())
      // Refused although the query asks only for pending's own conversations, which a verified
      // participant may follow.
      before.subscribe(2, conversations())
      for (const id of [1, 2]) {
        expect(await before.arrived((m) => 'id' in m && m.id === id)).toMatchObject({
          t: 'error',
          code: 'permission-denied',
        })
      }
    } finally {
      before.close()
    }

    // The only change between the two halves is this flag. No new grant is made, so what opens up
    // afterwards comes from the one pat3 gave earlier.
    store.update(U('pending'), { verified: true })
    // Checks exists because ok() is satisfied by a 200, which a hidden document would get as well.
    expect((await ok('pending', { get: `test_results/${ids.R3}` })).exists).toBe(true)
    const after = await liveClient('pending')
    try {
      after.subscribe(1, results())
      // The list must match in length too: R3 is the only result of pat3's that the setup or an
      // allowed case creates.
      expect(await after.arrived((m) => 'id' in m && m.id === 1)).toMatchObject({ t: 'docs', docs: [{ id: ids.R3 }] })
    } finally {
      after.close()
    }
  })
})

describe('credential uploads through the server', () => {
  // Signed out by default, as during a registration. The path is encoded because it contains a
  // slash and may contain spaces. The sender's address can be set so that the test of the upload
  // limit does not use up the allowance of the others.
  const upload = (path: string, who: Who = 'nobody', remoteAddress = '10.9.0.1') =>
    server.app.inject({
      method: 'POST',
      url: `/_/files/upload?path=${encodeURIComponent(path)}`,
      payload: Buffer.from('%PDF-1.4 credential'),
      headers: {
        'content-type': 'application/pdf',
        ...(who === 'nobody' ? {} : { authorization: `Bearer ${users[who].token}` }),
      },
      remoteAddress,
    })

  it("takes the registration's upload before any account exists, once per name", async () => {
    const path = 'credentials/Dela Cruz_Santos-AbCdEf123456.pdf'
    const first = await upload(path)
    expect(first.statusCode, first.body).toBe(200)
    const { token } = first.json()
    // Sent with an account's token this time, to show that being signed in does not allow a taken
    // name to be used again.
    const again = await upload(path, 'pat')
    expect(again.statusCode).toBe(403)
    // Reads the file with the token from the first answer, so the refused second upload has
    // neither removed the file nor made that token useless.
    expect(server.app.fileStore.get(path, token)).toMatchObject({ body: Buffer.from('%PDF-1.4 credential') })
  })

  // Each path breaks one part of the accepted form: the first has a proper name in the wrong
  // folder, the second the right folder but no hyphen and twelve-character ending. Both are sent
  // with pat's token, so a missing sign-in is not the cause.
  it.each([
    ['another folder', 'avatars/Reyes-AbCdEf123456.pdf'],
    ['a name the registration does not build', 'credentials/anything.pdf'],
  ])('refuses %s', async (_title, path) => {
    const r = await upload(path, 'pat')
    expect(r.statusCode).toBe(403)
  })

  it('limits the uploads of one address', async () => {
    const codes: number[] = []
    // One upload more than the limit of 20, sent one after another so that codes keeps their
    // order. The padding gives each a different name, from aaaaaaaaaaa0 to aaaaaaaaaa20, so the
    // last refusal can't come from a name already in use.
    for (let i = 0; i < 21; i++) {
      codes.push(
        (await upload(`credentials/Limit-${String(i).padStart(12, 'a')}.pdf`, 'nobody', '10.9.0.2')).statusCode,
      )
    }
    expect(codes.slice(0, 20).every((c) => c === 200)).toBe(true)
    // Index 20 is the twenty-first upload, the first one over the limit.
    expect(codes[20]).toBe(403)
    // An upload from a different address right afterwards still goes through, so the count is kept
    // per address and not for the server as a whole.
    expect((await upload('credentials/Limit-bbbbbbbbbbbb.pdf', 'nobody', '10.9.0.3')).statusCode).toBe(200)
  })
})
