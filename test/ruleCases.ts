// Who may do what with which record: one table of cases, run against the embedded server's rules
// and against the Firestore rules, so that the two engines cannot drift apart unseen. Data is in
// wire form (server time, array union and stored times as tagged values); each runner translates.
import { conversationKey } from '#protocol/conversationKey'
import type { WireData, WireQuery, WireValue, WireWrite } from '#protocol/wire'
import { userRecordData } from './records.ts'

/**
 * The spelling of a name carries meaning: one that starts with "new" gets no seeded record, and
 * one that starts with "doc" counts as a professional. "pending", "gone" and "newDoc" are
 * professionals only because the table lists them by hand, so a name added here is a patient with
 * a seeded record unless its prefix or that list says otherwise.
 */
export const RULE_NAMES = ['pat', 'pat2', 'pat3', 'doc', 'doc2', 'pending', 'gone', 'many', 'newPat', 'newDoc'] as const
/**
 * Taken from the array, so a name added there is at once accepted by every helper that takes one,
 * and each engine's world must then answer for it.
 */
export type RuleName = (typeof RULE_NAMES)[number]
/**
 * "nobody" is kept out of RuleName on purpose of typing: it has no uid, e-mail or record, so
 * passing it to uid() or to a record builder does not compile. It can only stand as the caller of
 * a case.
 */
export type RuleCaller = RuleName | 'nobody'

/** How an engine names its accounts: uids are made by each engine's own sign-up. */
export interface RuleWorld {
  /**
   * Asked while the table is being built, and without waiting, so every account's uid must be
   * known before ruleTable is called, those of newPat and newDoc too. The answer must be the same
   * each time, because one uid ends up in paths, conversation keys, grants and copies of records
   * that have to agree.
   */
  uid(n: RuleName): string
  /**
   * Fills the e-mail field of each built record. The case that registers newPat writes this
   * address in upper case and expects it to be allowed, while an unrelated address is refused, so
   * the rules have to compare it with the account's without regard to case.
   */
  email(n: RuleName): string
}

/**
 * Stands where the rules demand the time of the write itself. Results, diary entries, notes,
 * summaries and chat entries each have a case that puts CLIENT_TIME in the same field and expects
 * a refusal.
 */
export const SERVER_TIME: WireValue = { __t: 'serverTimestamp' }
/** A time the device sets. */
export const CLIENT_TIME: WireValue = { __t: 'ts', s: 1_700_000_000, n: 0 }
/** When the seeded records were stored. */
export const SEED_TIME: WireValue = { __t: 'ts', s: 1_700_000_100, n: 0 }
/**
 * Wraps its arguments as one tagged value, so union('a', 'b') is a single write that adds two
 * items. An array union adds only what the list lacks: granting doc again to pat3 leaves that list
 * unchanged, which is why the case expects it to be allowed. Stored items stay in front, and new
 * ones go to the end.
 */
const union = (...v: WireValue[]): WireValue => ({ __t: 'arrayUnion', v })

/**
 * The `kind` field tells the three apart, so a runner that branches on it gets the matching
 * payload typed. A write carries its own `op` (set, update, create or delete) one level further
 * down.
 */
export type RuleOp =
  { kind: 'get'; path: string } | { kind: 'query'; query: WireQuery } | { kind: 'write'; write: WireWrite }

/** 'absent': the embedded server answers as for a missing document; Firestore refuses. */
export type RuleVerdict = 'allow' | 'deny' | 'absent'
/**
 * Used in two places that must agree: a case's `only` and the argument of casesFor, which compares
 * them for equality.
 */
export type RuleEngine = 'embedded' | 'firestore'

/**
 * One operation by one caller with the outcome it must have. A case is not independent of the
 * others: it meets the seeded documents as changed by the allowed writes listed before it.
 */
export interface RuleCase {
  /**
   * Says what is attempted, not the outcome, which stands in `verdict`. Where the engines differ
   * on one operation, two cases carry it, each with its own title and its own `only`.
   */
  title: string
  /**
   * The account whose session performs the operation, which need not be the one named in the data.
   * Many refusals rest on that difference, such as pat2 storing a result whose `by` is pat.
   */
  who: RuleCaller
  /**
   * Built completely when the table is made, with its path and any new document id already in it.
   * Nothing in it is worked out from the result of an earlier case.
   */
  op: RuleOp
  /**
   * In this table "absent" is expected only of a get by id, for a result or a note the caller has
   * no access to: R1 read by pat2, R2 by doc, and N1 by doc2. Queries and writes that are refused
   * are marked "deny" instead.
   */
  verdict: RuleVerdict
  /** The one engine the case holds for, and why the other cannot decide it so. */
  only?: { engine: RuleEngine; reason: string }
}

/** A seeded document, written past the rules before the cases; `null` deletes what the step before stored. */
export interface SeedStep {
  /**
   * The same path may come up in several steps, and the last one decides. The record of pat3 is
   * stored first without grants and then whole again with four, and the record of gone is stored
   * and then deleted.
   */
  path: string
  /**
   * A whole document, not a change to one. A deletion differs from never storing the document: the
   * embedded server's case on gone needs a professional's record to have been there first.
   */
  data: WireData | null
}

// Reasons an engine cannot decide a case as the other does.
const NO_SEARCH = 'Firestore rules cannot search a collection: a forward of a result cannot be found from the result'
/**
 * Belongs to the case where gone, whose professional record was seeded and then deleted, registers
 * again as a verified patient. The embedded server must refuse that; the case is left out for
 * Firestore.
 */
const NO_KEPT_TYPE =
  'Firestore keeps nothing of a deleted record, so the type a record was first stored with is not kept across a delete'
/**
 * Belongs to the pair of cases in which pat2 names a device and pat3 then names the same one. The
 * first is allowed on both engines, and only the embedded server is asked to refuse the second.
 */
const NO_DEVICE_SEARCH = 'Firestore rules cannot search the user records for another one naming the same device'
/**
 * Why only Firestore is asked to refuse a professional's record whose credential address carries a
 * file token. The same record without the token is allowed on both engines in the case just
 * before.
 */
const OPEN_RECORDS =
  "on Firestore every signed-in user reads user records and the storage service honours a file's token whatever the rules; the embedded server gives a credential file to its owner's session only"
/**
 * Covers three cases about the shape of an answer: an extra field, a missing question, and a
 * question that is not a text. The points themselves, whether out of range or not whole, are
 * checked on both engines.
 */
const ANSWER_BUDGET =
  "a Firestore request evaluates a bounded number of expressions: with a test's 26 answers there is room to check each answer's points, not its shape"
/**
 * Covers the case that adds six grants at once, one past the bound, and so must be refused. A
 * write with two grants follows it and is allowed on both engines.
 */
const GRANT_BOUND =
  'the Firestore rules have no loops: the grants a write adds are checked item by item, up to 5 in one write'
/**
 * Covers two operations by doc2, who has no access to pat: reading the entry D1 and running the
 * calendar query. Each appears twice in the table, as "allow" for the embedded server and as
 * "deny" for Firestore.
 */
const NO_REDACTION =
  'Firestore rules cannot hide fields: a diary entry is read whole, by its author and by those granted access only'

/**
 * Builds a record with a required field left out. An override could only set the field to another
 * value, and a field holding a wrong value is a different case from a field that is not there.
 */
function without(data: WireData, field: string): WireData {
  // Deleting from a copy leaves the caller's object whole. The copy is shallow, which is enough
  // here because only a top-level field is removed; nested values are still shared with the
  // original.
  const copy = { ...data }
  delete copy[field]
  return copy
}

/**
 * Gives grantee00 to grantee50. The first 49 (00 to 48) are seeded on many, GRANTS[49] is the 50th
 * that a case adds, and GRANTS[50] serves the cases after that, with a letter appended where more
 * than one new name is needed. These are plain texts, not accounts: a grant is not expected to
 * name an existing user.
 */
const GRANTS = Array.from({ length: 51 }, (_, i) => `grantee${String(i).padStart(2, '0')}`)

// Cases run in order: an allowed write changes only what no later case relies on (the deletion comes last).
export function ruleTable(w: RuleWorld): { seed: SeedStep[]; cases: RuleCase[] } {
  // Taken off the object and called without it, so a RuleWorld must not rely on `this` inside uid.
  // The e-mail lookup is called on `w` itself.
  const uid = w.uid
  // Cases name a pair in one order whoever is writing: doc writes its own messages under
  // key('pat', 'doc') as well. Swapping the names in a single case would rest on how
  // conversationKey orders its arguments.
  const key = (a: RuleName, b: RuleName) => conversationKey(uid(a), uid(b))
  // Path of an account's own user record. The uid is the document id, which is what the rules hold
  // against the caller; a record under any other id is refused.
  const U = (n: RuleName) => `user/${uid(n)}`
  // The collection of entries below a conversation, not the conversation itself. The summary lives
  // one level up, at messages/<key>, and has its own rules and cases.
  const chat = (a: RuleName, b: RuleName) => `messages/${key(a, b)}/messages`
  // Local to the call, so every table built starts again at 1 and has the same ids. Two tables run
  // against one store would therefore aim at the same documents.
  let counter = 0
  // Eight letters and twelve digits make 20 characters, as in ruleCase000000000001 for the first
  // call. The number depends on the order of calls while the table is built, so a case inserted in
  // the middle shifts the ids of those after it; refer to a document through a constant, never by
  // a written-out id.
  const freshId = () => `ruleCase${String(++counter).padStart(12, '0')}`

  // Decides both the user type and whether a credential address is filled in. The type in turn
  // decides `verified` in userRecord: a fresh patient is verified and a fresh Doctor is not. The
  // prefix test catches doc and doc2 but not newDoc, which starts with "new" and so is listed by
  // itself.
  const professional = (n: RuleName) => n.startsWith('doc') || n === 'pending' || n === 'newDoc' || n === 'gone'
  /** A user record as registration writes it. */
  const fresh = (n: RuleName, over: WireData = {}): WireData => ({
    ...userRecordData(uid(n), w.email(n), {
      first_name: n,
      last_name: 'Tester',
      userType: professional(n) ? 'Doctor' : 'Patient',
      credentialAttachment: professional(n)
        ? `https://files.example/v0/b/x/o/credentials%2FTester-${n.padEnd(12, 'A').slice(0, 12)}.pdf?alt=media`
        : '',
    }),
    ...over,
  })
  /** The caller's own record, written as registration writes it but for `over`, which the rules refuse. */
  const refusedRecord = (title: string, who: RuleName, over: WireData): RuleCase => ({
    title,
    who,
    op: set(U(who), fresh(who, over)),
    verdict: 'deny',
  })
  /** A user record as seeded (and as the app holds it): the professionals doc and doc2 verified. */
  const stored = (n: RuleName, over: WireData = {}): WireData =>
    fresh(n, { ...(n === 'doc' || n === 'doc2' ? { verified: true } : {}), ...over })

  // Drawn before the seed and the cases because both refer to them. R1, R2 and R3 are results of
  // pat, pat2 and pat3; D1 is a diary entry of pat; N1 is doc's note about pat, and N3 is doc2's
  // note about pat3. Being the first calls, they take the numbers 1 to 6.
  const ids = { R1: freshId(), R2: freshId(), R3: freshId(), D1: freshId(), N1: freshId(), N3: freshId() }
  // The text pat has already sent to doc when the cases start. A later case sets a new text at
  // this very path, as its own sender, and must be refused: an entry cannot be changed once
  // written.
  const E1 = freshId()
  // The one seeded test, there so that the attempt to rename a test meets an existing document.
  const T1 = freshId()

  // Builds a result whose totals fit its answers, so that an override can spoil one point at a
  // time. For example, answers [1, 1] with result 3 and percentage 50 agree with each other (3 of
  // 6 points), and only the comparison with the answers, which add up to 2, can refuse them.
  const result = (n: RuleName, answers: number[] = [1, 2, 3, 0], over: WireData = {}): WireData => {
    // The starting value 0 matters for a test without questions: reducing an empty list without
    // one throws, and that test has a case that must be allowed.
    const sum = answers.reduce((a, b) => a + b, 0)
    // The percentage is the share of 3 points per answer, rounded. The default answers give 6 of
    // 12, so 50; [1, 1] gives 2 of 6, so 33, and the case of a wrong percentage uses 34. An empty
    // list gets 0, since dividing by zero items would give NaN. `over` is spread last so that it
    // can replace even the derived fields.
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
      date_added: SERVER_TIME,
      ...over,
    }
  }
  // Passing undefined keeps the default answers, so each seeded result scores 6 of 12. The time is
  // a fixed value because a forward must repeat the stored result exactly, and a server time would
  // not be known when the table is built.
  const seededResult = (n: RuleName) => result(n, undefined, { date_added: SEED_TIME })
  // Carries a copy of the author's record as it was seeded, without what the cases change later.
  // By the time pat saves an entry, its stored record has another device id, a grant and a diary
  // stamp, and the entry must still be allowed; a copy of another user's record must not.
  const diary = (n: RuleName, over: WireData = {}): WireData => ({
    mood: 'Happy',
    color: '#FFC300',
    icon: 'mdi-emoticon-happy',
    text: 'secret text',
    date_added: SERVER_TIME,
    by: uid(n),
    userData: stored(n),
    ...over,
  })
  // Holds copies of both users' records, and only the copy of the patient has an added `id`. The
  // copies have to match the stored records: one with another first name, or with doc marked
  // unverified, is refused. `from` is the writer and `about` the patient, who must have granted
  // the writer access.
  const note = (from: RuleName, about: RuleName, over: WireData = {}): WireData => ({
    assessment: 'ok',
    date: SERVER_TIME,
    for: uid(about),
    for_userdata: { ...stored(about), id: uid(about) },
    from: uid(from),
    from_userdata: stored(from),
    ...over,
  })
  // A plain text by default; forwards and access requests replace its type and content through
  // `over`. Both uids must belong to the conversation it is put in, so an entry for doc2 in the
  // chat of pat and doc is refused.
  const entry = (from: RuleName, to: RuleName, over: WireData = {}): WireData => ({
    type: 'text',
    content: 'hi',
    date: SERVER_TIME,
    sentBy: uid(from),
    for: uid(to),
    ...over,
  })
  // The writer comes first in `participants` and in `participantsInfo`, and only the other user's
  // copy has an added `id`. When doc answers, the same document is rewritten with doc first, so
  // the order is that of the latest writer. `seenBy` starts again with the writer alone; a summary
  // that lists both is refused, and the other side joins later by a union.
  const summary = (from: RuleName, to: RuleName, over: WireData = {}): WireData => ({
    participants: [uid(from), uid(to)],
    participantsInfo: [stored(from), { ...stored(to), id: uid(to) }],
    latestMessage: entry(from, to),
    date: SERVER_TIME,
    seenBy: [uid(from)],
    ...over,
  })
  // Lets a forward rebuild a stored result from its id. It has to match the seed, where R1, R2 and
  // R3 are stored for these same users; a result seeded later and not listed here would be rebuilt
  // as one of pat's.
  const resultOwner: Record<string, RuleName> = { [ids.R1]: 'pat', [ids.R2]: 'pat2', [ids.R3]: 'pat3' }
  /** A stored result as the report holds it and forwards it: its fields and its id. */
  const shown = (resultId: string, over: WireData = {}): WireData => ({
    ...seededResult(resultOwner[resultId] ?? 'pat'),
    id: resultId,
    ...over,
  })
  // Here `over` changes the forwarded result inside the entry, not the entry around it, so {
  // result: 0 } forges the score. To change the entry's own date, the seed spreads the finished
  // forward and sets `date` beside it.
  const forward = (from: RuleName, to: RuleName, resultId: string, over: WireData = {}) =>
    entry(from, to, { type: 'test_result', content: shown(resultId, over) })
  // By default the request carries the sender's own record, which makes a patient's request wrong
  // only in who sends it. Passing another record gives the other refusals: doc's record sent by
  // doc2, or doc2's own with a changed first name.
  const accessRequest = (from: RuleName, to: RuleName, info: WireData = stored(from)) =>
    entry(from, to, { type: 'request_permission', content: { doctorInfo: info } })
  // Uses a device time, unlike results and diary entries, and is still expected to be allowed:
  // adding a test is not tied to the server time. Any signed-in user may add one, except a
  // professional not yet verified.
  const definition = (over: WireData = {}): WireData => ({
    name: 'A',
    description: 'D',
    image: 'i',
    questions: ['I a.'],
    date_added: CLIENT_TIME,
    ...over,
  })

  // A read by document id. For results and notes it can succeed where a query fails: doc2 may read
  // R1, which was forwarded to it, but may not query the results of pat.
  const get = (path: string): RuleOp => ({ kind: 'get', path })
  // Without `as const` the operator would widen to string and no longer fit a query's `where`.
  const eq = (field: string, value: WireValue) => ({ field, op: '==' as const, value })
  // A missing limit is left out altogether instead of being sent as undefined, and a limit of 0
  // would be dropped the same way. The filters matter to the verdict: results filtered to pat are
  // allowed for doc, who has the grant, while the same collection without a filter is refused.
  const q = (
    collection: string,
    where: WireQuery['where'] = [],
    orderBy: WireQuery['orderBy'] = [],
    limit?: number,
  ): RuleOp => ({ kind: 'query', query: { collection, where, orderBy, ...(limit ? { limit } : {}) } })
  // Writes the whole document, whether or not one exists. Registration uses it to create a record,
  // and pat2 uses it to replace one, which is allowed because the fixed fields keep their values.
  const set = (path: string, data: WireData): RuleOp => ({ kind: 'write', write: { op: 'set', path, data } })
  // Changes the named fields and leaves the rest, so the rules must judge the merged document. A
  // whole summary may be passed too, as when doc rewrites the one pat began.
  const update = (path: string, data: WireData): RuleOp => ({ kind: 'write', write: { op: 'update', path, data } })
  // Used for user records and a conversation. Only an account's own record is expected to be
  // deletable.
  const del = (path: string): RuleOp => ({ kind: 'write', write: { op: 'delete', path } })
  // The id is drawn when the table is built, not when the case runs. Each case therefore creates a
  // document of its own, but running one case twice would aim at the same path again.
  const addTo = (collection: string, data: WireData): RuleOp => ({
    kind: 'write',
    write: { op: 'create', path: `${collection}/${freshId()}`, data },
  })
  // The name given here has to be the same as the case's `who`. Cases in which one account writes
  // to the record of another, or nobody is signed in, call `update` with the path instead.
  const selfUpdate = (n: RuleName, data: WireData) => update(U(n), data)

  // Apply the steps in order. newPat and newDoc are left out so that their registration meets no
  // record. The grants of pat3 include pat2, a patient, and pending, who is unverified, so that
  // their refused notes show a grant alone is not enough. doc2 has no grant from pat but received
  // R1 in the chat, which sets reading by a forward apart from reading by access. The list of many
  // stops at 49 so that the cases can add the 50th.
  const seed: SeedStep[] = [
    ...RULE_NAMES.filter((n) => !n.startsWith('new')).map((n) => ({
      path: U(n),
      data: n === 'pat' ? stored(n, { allowAccess: [uid('doc')] }) : stored(n),
    })),
    {
      path: U('pat3'),
      data: stored('pat3', { allowAccess: [uid('pat2'), uid('doc'), uid('doc2'), uid('pending')] }),
    },
    // A patient who granted access to many accounts.
    { path: U('many'), data: stored('many', { allowAccess: GRANTS.slice(0, 49) }) },
    // A professional who deleted its record: the first step of deleting the account.
    { path: U('gone'), data: null },
    { path: `test_results/${ids.R1}`, data: seededResult('pat') },
    { path: `test_results/${ids.R2}`, data: seededResult('pat2') },
    { path: `test_results/${ids.R3}`, data: seededResult('pat3') },
    { path: `diary/${ids.D1}`, data: diary('pat', { date_added: SEED_TIME }) },
    { path: `assessments/${ids.N1}`, data: note('doc', 'pat', { date: SEED_TIME }) },
    { path: `assessments/${ids.N3}`, data: note('doc2', 'pat3', { date: SEED_TIME }) },
    { path: `${chat('pat', 'doc')}/${E1}`, data: entry('pat', 'doc', { date: SEED_TIME }) },
    {
      path: `messages/${key('pat', 'doc')}`,
      data: summary('pat', 'doc', { date: SEED_TIME, latestMessage: entry('pat', 'doc', { date: SEED_TIME }) }),
    },
    // pat forwarded R1 to doc2, who has no access to pat's results: the entry, and the summary beside it.
    { path: `${chat('pat', 'doc2')}/${freshId()}`, data: { ...forward('pat', 'doc2', ids.R1), date: SEED_TIME } },
    {
      path: `messages/${key('pat', 'doc2')}`,
      data: summary('pat', 'doc2', {
        date: SEED_TIME,
        latestMessage: { ...forward('pat', 'doc2', ids.R1), date: SEED_TIME },
      }),
    },
    { path: `tests/${T1}`, data: definition({ name: 'X' }) },
    { path: 'posters/p1', data: { img: 'http://x/p.png', date_added: CLIENT_TIME } },
  ]

  // Several cases lean on earlier ones. The refused registrations precede the allowed ones, so
  // they are judged as new records. pat2 must name its device before pat3 tries the same one. Its
  // edit to "Patty" is undone by the whole set that follows, so copies built by `stored` fit its
  // name again. Its first grant goes to newDoc and not to doc, because doc must still lack access
  // to R2 further down. Keep these orders when adding or moving a case.
  const cases: RuleCase[] = [
    // ---- user records
    { title: 'a signed-in user reads any user record', who: 'pat2', op: get(U('doc')), verdict: 'allow' },
    { title: 'nobody signed in reads no user record', who: 'nobody', op: get(U('doc')), verdict: 'deny' },
    {
      title: 'the Medical tab lists the other user type',
      who: 'pat',
      op: q('user', [eq('userType', 'Doctor')]),
      verdict: 'allow',
    },
    {
      title: "a record under an id that is not one's own",
      who: 'pat3',
      op: set(`user/${freshId()}`, fresh('pat3')),
      verdict: 'deny',
    },
    {
      title: 'creating a record for another account',
      who: 'pat3',
      op: set(U('newPat'), fresh('pat3')),
      verdict: 'deny',
    },
    refusedRecord('a record naming another uid', 'newPat', { uid: uid('pat') }),
    refusedRecord('a record with another e-mail', 'newPat', { email: 'x@example.com' }),
    refusedRecord('registering as a verified professional', 'newDoc', { verified: true }),
    refusedRecord('an unverified patient at registration', 'newPat', { verified: false }),
    refusedRecord('an unknown user type', 'newPat', { userType: 'Admin' }),
    refusedRecord('a granted list at registration', 'newPat', { allowAccess: [uid('doc')] }),
    refusedRecord('a first name that is not a text', 'newPat', { first_name: 7 }),
    refusedRecord('an unknown suffix', 'newPat', { suffix: 'Esq' }),
    refusedRecord('an unknown gender', 'newPat', { gender: 'x' }),
    refusedRecord('a birth day that is not a day', 'newPat', { date_of_birth: 'yesterday' }),
    refusedRecord('a phone number that is not digits at registration', 'newPat', { phone_number: '917-123' }),
    refusedRecord('a phone number over ten characters', 'newPat', { phone_number: '91712345678' }),
    refusedRecord('a device id that is not a text', 'newPat', { notificationId: 5 }),
    {
      title: 'a record missing a field',
      who: 'newPat',
      op: set(U('newPat'), without(fresh('newPat'), 'street')),
      verdict: 'deny',
    },
    refusedRecord('an unknown field at registration', 'newPat', { role: 'admin' }),
    {
      title: 'registering a patient, the e-mail as typed',
      who: 'newPat',
      op: set(U('newPat'), fresh('newPat', { email: w.email('newPat').toUpperCase() })),
      verdict: 'allow',
    },
    {
      title: 'registering a professional, unverified',
      who: 'newDoc',
      op: set(U('newDoc'), fresh('newDoc')),
      verdict: 'allow',
    },
    {
      title: "a professional's record holding its credential file's token",
      who: 'newDoc',
      op: set(
        U('newDoc'),
        fresh('newDoc', { credentialAttachment: `${String(fresh('newDoc').credentialAttachment)}&token=0f1e2d3c` }),
      ),
      verdict: 'deny',
      only: { engine: 'firestore', reason: OPEN_RECORDS },
    },
    refusedRecord('a credential address that is not a text', 'newDoc', {
      credentialAttachment: { path: 'credentials/x' },
    }),
    {
      title: "a professional's record made again as a patient's",
      who: 'gone',
      op: set(U('gone'), fresh('gone', { userType: 'Patient', verified: true, credentialAttachment: '' })),
      verdict: 'deny',
      only: { engine: 'embedded', reason: NO_KEPT_TYPE },
    },
    {
      title: 'launch stores the device id',
      who: 'pat',
      op: selfUpdate('pat', { notificationId: 'dev-1' }),
      verdict: 'allow',
    },
    {
      title: "an unverified professional's launch stores the device id",
      who: 'pending',
      op: selfUpdate('pending', { notificationId: 'dev-2' }),
      verdict: 'allow',
    },
    {
      title: 'naming a device of the push channel',
      who: 'pat2',
      op: selfUpdate('pat2', { notificationId: 'A'.repeat(43) }),
      verdict: 'allow',
    },
    {
      title: 'naming a device another record names',
      who: 'pat3',
      op: selfUpdate('pat3', { notificationId: 'A'.repeat(43) }),
      verdict: 'deny',
      only: { engine: 'embedded', reason: NO_DEVICE_SEARCH },
    },
    {
      title: 'a device id that is not a text, later',
      who: 'pat',
      op: selfUpdate('pat', { notificationId: 12 }),
      verdict: 'deny',
    },
    {
      title: "a signed-out launch clears the last user's device id",
      who: 'nobody',
      op: update(U('pat'), { notificationId: 'NONE' }),
      verdict: 'deny',
    },
    {
      title: 'storing a device id in another record',
      who: 'pat2',
      op: update(U('pat'), { notificationId: 'x' }),
      verdict: 'deny',
    },
    {
      title: 'edit information',
      who: 'pat2',
      op: selfUpdate('pat2', {
        first_name: 'Patty',
        middle_name: 'Q',
        last_name: 'T',
        suffix: 'Jr',
        date_of_birth: '2001-01-01',
        gender: 'Male',
        address: 'new',
        phone_number: '12',
      }),
      verdict: 'allow',
    },
    { title: 'an edit to an unknown gender', who: 'pat', op: selfUpdate('pat', { gender: 'x' }), verdict: 'deny' },
    {
      title: 'an edit to a name that is not a text',
      who: 'pat',
      op: selfUpdate('pat', { last_name: ['T'] }),
      verdict: 'deny',
    },
    {
      title: 'a whole set that keeps every fixed field',
      who: 'pat2',
      op: set(U('pat2'), stored('pat2', { notificationId: 'd2' })),
      verdict: 'allow',
    },
    {
      title: 'the diary stamps lastDiaryUpdated',
      who: 'pat',
      op: selfUpdate('pat', { lastDiaryUpdated: SERVER_TIME }),
      verdict: 'allow',
    },
    {
      title: 'lastDiaryUpdated with a client time',
      who: 'pat',
      op: selfUpdate('pat', { lastDiaryUpdated: CLIENT_TIME }),
      verdict: 'deny',
    },
    {
      title: 'granting access',
      who: 'pat3',
      op: selfUpdate('pat3', { allowAccess: union(uid('pending')) }),
      verdict: 'allow',
    },
    {
      title: 'granting again leaves the list as it was',
      who: 'pat3',
      op: selfUpdate('pat3', { allowAccess: union(uid('doc')) }),
      verdict: 'allow',
    },
    {
      title: 'a launch with 49 grants',
      who: 'many',
      op: selfUpdate('many', { notificationId: 'dev-3' }),
      verdict: 'allow',
    },
    {
      title: 'the 50th grant',
      who: 'many',
      op: selfUpdate('many', { allowAccess: union(GRANTS[49]) }),
      verdict: 'allow',
    },
    {
      title: 'six grants in one write',
      who: 'many',
      op: selfUpdate('many', { allowAccess: union(...['a', 'b', 'c', 'd', 'e', 'f'].map((g) => `${GRANTS[50]}${g}`)) }),
      verdict: 'deny',
      only: { engine: 'firestore', reason: GRANT_BOUND },
    },
    {
      title: 'a first grant',
      who: 'pat2',
      op: selfUpdate('pat2', { allowAccess: union(uid('newDoc')) }),
      verdict: 'allow',
    },
    {
      title: 'two grants in one write',
      who: 'many',
      op: selfUpdate('many', { allowAccess: union(GRANTS[50], `${GRANTS[50]}x`) }),
      verdict: 'allow',
    },
    {
      title: 'a whole list that slips a grant before those stored',
      who: 'pat3',
      op: selfUpdate('pat3', {
        allowAccess: [uid('doc2') + '/x', uid('pat2'), uid('doc'), uid('doc2'), uid('pending')],
      }),
      verdict: 'deny',
    },
    {
      title: 'a grant that is not a text',
      who: 'pat3',
      op: selfUpdate('pat3', { allowAccess: union(5) }),
      verdict: 'deny',
    },
    {
      title: 'a grant to an empty uid',
      who: 'pat3',
      op: selfUpdate('pat3', { allowAccess: union('') }),
      verdict: 'deny',
    },
    {
      title: "adding to another user's allowAccess",
      who: 'doc',
      op: update(U('pat2'), { allowAccess: union(uid('doc')) }),
      verdict: 'deny',
    },
    {
      title: "removing from one's own allowAccess",
      who: 'pat',
      op: selfUpdate('pat', { allowAccess: [] }),
      verdict: 'deny',
    },
    {
      title: 'turning oneself into a professional',
      who: 'pat',
      op: selfUpdate('pat', { userType: 'Doctor', verified: false }),
      verdict: 'deny',
    },
    {
      title: 'turning a professional into a patient',
      who: 'doc',
      op: selfUpdate('doc', { userType: 'Patient' }),
      verdict: 'deny',
    },
    { title: 'verifying oneself', who: 'pending', op: selfUpdate('pending', { verified: true }), verdict: 'deny' },
    {
      title: 'changing the e-mail field',
      who: 'pat',
      op: selfUpdate('pat', { email: 'other@example.com' }),
      verdict: 'deny',
    },
    {
      title: 'changing a registration address field',
      who: 'pat',
      op: selfUpdate('pat', { province: 'Q' }),
      verdict: 'deny',
    },
    {
      title: 'changing the credential',
      who: 'doc',
      op: selfUpdate('doc', { credentialAttachment: '' }),
      verdict: 'deny',
    },
    { title: 'adding an unknown field', who: 'pat', op: selfUpdate('pat', { role: 'admin' }), verdict: 'deny' },
    { title: "deleting another user's record", who: 'pat2', op: del(U('pat')), verdict: 'deny' },

    // ---- a professional not yet verified, whom pat3 granted access
    {
      title: 'an unverified professional reads its own record',
      who: 'pending',
      op: get(U('pending')),
      verdict: 'allow',
    },
    { title: 'an unverified professional reads another record', who: 'pending', op: get(U('pat3')), verdict: 'deny' },
    {
      title: 'an unverified professional lists the patients',
      who: 'pending',
      op: q('user', [eq('userType', 'Patient')]),
      verdict: 'deny',
    },
    {
      title: 'an unverified professional reads the catalogue, as anyone may',
      who: 'pending',
      op: q('tests'),
      verdict: 'allow',
    },
    {
      title: 'an unverified professional adds a test',
      who: 'pending',
      op: addTo('tests', definition()),
      verdict: 'deny',
    },
    {
      title: "an unverified professional reads a granted patient's result",
      who: 'pending',
      op: get(`test_results/${ids.R3}`),
      verdict: 'deny',
    },
    {
      title: "an unverified professional queries a granted patient's results",
      who: 'pending',
      op: q('test_results', [eq('by', uid('pat3'))]),
      verdict: 'deny',
    },
    {
      title: "an unverified professional queries a granted patient's notes",
      who: 'pending',
      op: q('assessments', [eq('for', uid('pat3'))]),
      verdict: 'deny',
    },
    {
      title: 'an unverified professional sends a text',
      who: 'pending',
      op: addTo(chat('pat', 'pending'), entry('pending', 'pat')),
      verdict: 'deny',
    },
    {
      title: 'an unverified professional requests access',
      who: 'pending',
      op: addTo(chat('pat', 'pending'), accessRequest('pending', 'pat')),
      verdict: 'deny',
    },
    {
      title: 'an unverified professional lists its conversations',
      who: 'pending',
      op: q('messages', [{ field: 'participants', op: 'array-contains', value: uid('pending') }]),
      verdict: 'deny',
    },

    // ---- the test catalogue and the posters
    {
      title: 'the catalogue reads tests signed out',
      who: 'nobody',
      op: q('tests', [], [{ field: 'date_added', dir: 'desc' }]),
      verdict: 'allow',
    },
    { title: 'seeding adds a test', who: 'pat2', op: addTo('tests', definition()), verdict: 'allow' },
    {
      title: 'a test of the longest built-in length',
      who: 'pat2',
      op: addTo('tests', definition({ questions: Array.from({ length: 26 }, (_, i) => `I ${i}.`) })),
      verdict: 'allow',
    },
    { title: 'seeding signed out', who: 'nobody', op: addTo('tests', definition({ questions: [] })), verdict: 'deny' },
    {
      title: 'a test that is not a definition',
      who: 'pat',
      op: addTo('tests', { name: 'A', questions: 'no' }),
      verdict: 'deny',
    },
    {
      title: 'a test whose questions are not texts',
      who: 'pat',
      op: addTo('tests', definition({ questions: ['I a.', 2] })),
      verdict: 'deny',
    },
    {
      title: 'a test whose name is not a text',
      who: 'pat',
      op: addTo('tests', definition({ name: { x: 1 } })),
      verdict: 'deny',
    },
    { title: 'changing a test', who: 'pat', op: update(`tests/${T1}`, { name: 'Y' }), verdict: 'deny' },
    {
      title: 'the carousel reads posters',
      who: 'pat',
      op: q('posters', [], [{ field: 'date_added', dir: 'desc' }]),
      verdict: 'allow',
    },
    {
      title: 'adding a poster from the app',
      who: 'pat',
      op: addTo('posters', { img: 'x', date_added: CLIENT_TIME }),
      verdict: 'deny',
    },

    // ---- results
    { title: 'the taker reads a result', who: 'pat', op: get(`test_results/${ids.R1}`), verdict: 'allow' },
    {
      title: 'a professional granted access reads it',
      who: 'doc',
      op: get(`test_results/${ids.R1}`),
      verdict: 'allow',
    },
    {
      title: 'the recipient of a forward reads it by its id',
      who: 'doc2',
      op: get(`test_results/${ids.R1}`),
      verdict: 'allow',
    },
    {
      title: "another user's result without access",
      who: 'pat2',
      op: get(`test_results/${ids.R1}`),
      verdict: 'absent',
    },
    { title: 'a professional not granted', who: 'doc', op: get(`test_results/${ids.R2}`), verdict: 'absent' },
    {
      title: 'the home history query',
      who: 'pat',
      op: q('test_results', [eq('by', uid('pat'))], [{ field: 'date_added', dir: 'desc' }]),
      verdict: 'allow',
    },
    {
      title: 'the profile history query with access',
      who: 'doc',
      op: q('test_results', [eq('by', uid('pat'))], [{ field: 'date_added', dir: 'desc' }]),
      verdict: 'allow',
    },
    {
      title: 'the profile history query without access',
      who: 'doc2',
      op: q('test_results', [eq('by', uid('pat'))]),
      verdict: 'deny',
    },
    {
      title: 'every result at once',
      who: 'doc',
      op: q('test_results', [], [{ field: 'date_added', dir: 'desc' }]),
      verdict: 'deny',
    },
    {
      title: 'finishing a test',
      who: 'pat2',
      op: addTo('test_results', result('pat2', [3, 3, 2, 1, 0])),
      verdict: 'allow',
    },
    {
      title: 'finishing the longest built-in test',
      who: 'pat2',
      op: addTo(
        'test_results',
        result(
          'pat2',
          Array.from({ length: 26 }, (_, i) => i % 4),
        ),
      ),
      verdict: 'allow',
    },
    { title: 'a test without questions', who: 'pat2', op: addTo('test_results', result('pat2', [])), verdict: 'allow' },
    {
      title: "a result in another taker's name",
      who: 'pat2',
      op: addTo('test_results', result('pat')),
      verdict: 'deny',
    },
    {
      title: 'a wrong item count',
      who: 'pat',
      op: addTo('test_results', result('pat', [1, 1], { total_items: 3 })),
      verdict: 'deny',
    },
    {
      title: 'a wrong percentage',
      who: 'pat',
      op: addTo('test_results', result('pat', [1, 1], { result_percentage: 34 })),
      verdict: 'deny',
    },
    {
      title: 'a sum that is not the answers',
      who: 'pat',
      op: addTo('test_results', result('pat', [1, 1], { result: 3, result_percentage: 50 })),
      verdict: 'deny',
    },
    { title: 'an answer above 3', who: 'pat', op: addTo('test_results', result('pat', [1, 4, 1])), verdict: 'deny' },
    { title: 'an answer below 0', who: 'pat', op: addTo('test_results', result('pat', [2, -1, 2])), verdict: 'deny' },
    {
      title: 'an answer that is not a whole number',
      who: 'pat',
      op: addTo('test_results', {
        ...result('pat', [1, 1]),
        answers: [
          { content: 'a', answer: 0.5 },
          { content: 'b', answer: 1.5 },
        ],
      }),
      verdict: 'deny',
    },
    {
      title: 'an answer with another field',
      who: 'pat',
      op: addTo('test_results', { ...result('pat', [1]), answers: [{ content: 'a', answer: 1, note: 'x' }] }),
      verdict: 'deny',
      only: { engine: 'embedded', reason: ANSWER_BUDGET },
    },
    {
      title: 'an answer without its question',
      who: 'pat',
      op: addTo('test_results', { ...result('pat', [1]), answers: [{ answer: 1 }] }),
      verdict: 'deny',
      only: { engine: 'embedded', reason: ANSWER_BUDGET },
    },
    {
      title: 'an answer whose question is not a text',
      who: 'pat',
      op: addTo('test_results', { ...result('pat', [1]), answers: [{ content: 3, answer: 1 }] }),
      verdict: 'deny',
      only: { engine: 'embedded', reason: ANSWER_BUDGET },
    },
    {
      title: 'a result with an unknown field',
      who: 'pat',
      op: addTo('test_results', result('pat', [1], { extra: true })),
      verdict: 'deny',
    },
    {
      title: 'a result whose test name is not a text',
      who: 'pat',
      op: addTo('test_results', result('pat', [1], { test_name: 5 })),
      verdict: 'deny',
    },
    {
      title: 'a result with a client time',
      who: 'pat',
      op: addTo('test_results', result('pat', [1], { date_added: CLIENT_TIME })),
      verdict: 'deny',
    },
    { title: 'changing a result', who: 'pat', op: update(`test_results/${ids.R1}`, { result: 0 }), verdict: 'deny' },

    // ---- diary
    { title: 'the author reads an entry', who: 'pat', op: get(`diary/${ids.D1}`), verdict: 'allow' },
    { title: 'a user granted access reads it', who: 'doc', op: get(`diary/${ids.D1}`), verdict: 'allow' },
    {
      title: 'a user without access reads it without its text',
      who: 'doc2',
      op: get(`diary/${ids.D1}`),
      verdict: 'allow',
      only: { engine: 'embedded', reason: NO_REDACTION },
    },
    {
      title: 'a user without access',
      who: 'doc2',
      op: get(`diary/${ids.D1}`),
      verdict: 'deny',
      only: { engine: 'firestore', reason: NO_REDACTION },
    },
    {
      title: 'the profile calendar query without access, its texts hidden',
      who: 'doc2',
      op: q('diary', [eq('by', uid('pat'))], [{ field: 'date_added', dir: 'asc' }]),
      verdict: 'allow',
      only: { engine: 'embedded', reason: NO_REDACTION },
    },
    {
      title: 'the profile calendar query without access',
      who: 'doc2',
      op: q('diary', [eq('by', uid('pat'))], [{ field: 'date_added', dir: 'asc' }]),
      verdict: 'deny',
      only: { engine: 'firestore', reason: NO_REDACTION },
    },
    {
      title: 'the home calendar query',
      who: 'pat',
      op: q('diary', [eq('by', uid('pat'))], [{ field: 'date_added', dir: 'asc' }]),
      verdict: 'allow',
    },
    {
      title: 'the profile calendar query with access',
      who: 'doc',
      op: q('diary', [eq('by', uid('pat'))], [{ field: 'date_added', dir: 'asc' }]),
      verdict: 'allow',
    },
    { title: 'saving an entry', who: 'pat', op: addTo('diary', diary('pat')), verdict: 'allow' },
    { title: "an entry in another author's name", who: 'pat2', op: addTo('diary', diary('pat')), verdict: 'deny' },
    {
      title: "an entry holding another user's record",
      who: 'pat2',
      op: addTo('diary', diary('pat2', { userData: stored('pat') })),
      verdict: 'deny',
    },
    { title: 'an unknown mood', who: 'pat', op: addTo('diary', diary('pat', { mood: 'Bored' })), verdict: 'deny' },
    {
      title: 'a colour that is not one',
      who: 'pat',
      op: addTo('diary', diary('pat', { color: 'red' })),
      verdict: 'deny',
    },
    {
      title: 'an icon that is not one',
      who: 'pat',
      op: addTo('diary', diary('pat', { icon: '<b>' })),
      verdict: 'deny',
    },
    { title: 'an empty entry', who: 'pat', op: addTo('diary', diary('pat', { text: '' })), verdict: 'deny' },
    {
      title: 'an entry with a client time',
      who: 'pat',
      op: addTo('diary', diary('pat', { date_added: CLIENT_TIME })),
      verdict: 'deny',
    },

    // ---- assessment notes
    { title: 'the writer reads a note', who: 'doc', op: get(`assessments/${ids.N1}`), verdict: 'allow' },
    { title: 'the patient reads a note about them', who: 'pat', op: get(`assessments/${ids.N1}`), verdict: 'allow' },
    { title: "another professional's note", who: 'doc2', op: get(`assessments/${ids.N1}`), verdict: 'absent' },
    {
      title: "the professional's report range",
      who: 'doc',
      op: q(
        'assessments',
        [eq('from', uid('doc')), { field: 'date', op: '>=', value: CLIENT_TIME }],
        [{ field: 'date', dir: 'desc' }],
      ),
      verdict: 'allow',
    },
    {
      title: 'notes by another professional',
      who: 'doc2',
      op: q('assessments', [eq('from', uid('doc'))]),
      verdict: 'deny',
    },
    {
      title: "the patient's received notes",
      who: 'pat',
      op: q('assessments', [eq('for', uid('pat'))], [{ field: 'date', dir: 'desc' }]),
      verdict: 'allow',
    },
    {
      title: "the profile's notes without access",
      who: 'doc2',
      op: q('assessments', [eq('for', uid('pat'))]),
      verdict: 'deny',
    },
    {
      title: 'writing a note with access',
      who: 'doc',
      op: addTo('assessments', note('doc', 'pat', { assessment: '' })),
      verdict: 'allow',
    },
    { title: 'a note without access', who: 'doc2', op: addTo('assessments', note('doc2', 'pat')), verdict: 'deny' },
    {
      title: 'a note by a patient granted access',
      who: 'pat2',
      op: addTo('assessments', note('pat2', 'pat3')),
      verdict: 'deny',
    },
    {
      title: 'a note by an unverified professional',
      who: 'pending',
      op: addTo('assessments', note('pending', 'pat3')),
      verdict: 'deny',
    },
    {
      title: "a note whose copy of the patient is not the patient's record",
      who: 'doc',
      op: addTo(
        'assessments',
        note('doc', 'pat', { for_userdata: { ...stored('pat'), first_name: 'Mallory', id: uid('pat') } }),
      ),
      verdict: 'deny',
    },
    {
      title: "a note whose copy of the writer is not the writer's record",
      who: 'doc',
      op: addTo('assessments', note('doc', 'pat', { from_userdata: stored('doc', { verified: false }) })),
      verdict: 'deny',
    },
    {
      title: 'a note whose text is not a text',
      who: 'doc',
      op: addTo('assessments', note('doc', 'pat', { assessment: 1 })),
      verdict: 'deny',
    },
    {
      title: 'a note with a client time',
      who: 'doc',
      op: addTo('assessments', note('doc', 'pat', { date: CLIENT_TIME })),
      verdict: 'deny',
    },

    // ---- conversations
    {
      title: 'a participant reads the conversation',
      who: 'doc',
      op: get(`messages/${key('pat', 'doc')}`),
      verdict: 'allow',
    },
    { title: 'a third user reads it', who: 'pat2', op: get(`messages/${key('pat', 'doc')}`), verdict: 'deny' },
    {
      title: 'the conversation list',
      who: 'pat',
      op: q(
        'messages',
        [{ field: 'participants', op: 'array-contains', value: uid('pat') }],
        [{ field: 'date', dir: 'desc' }],
      ),
      verdict: 'allow',
    },
    {
      title: 'conversations of another participant',
      who: 'pat2',
      op: q('messages', [{ field: 'participants', op: 'array-contains', value: uid('pat') }]),
      verdict: 'deny',
    },
    {
      title: 'the other side rewrites the summary',
      who: 'doc',
      op: update(`messages/${key('pat', 'doc')}`, summary('doc', 'pat')),
      verdict: 'allow',
    },
    {
      title: 'a first summary',
      who: 'pat3',
      op: set(`messages/${key('pat3', 'doc')}`, summary('pat3', 'doc')),
      verdict: 'allow',
    },
    {
      title: "a summary whose copy of the other user is not that user's record",
      who: 'pat3',
      op: set(
        `messages/${key('pat3', 'doc2')}`,
        summary('pat3', 'doc2', {
          participantsInfo: [stored('pat3'), { ...stored('doc2'), last_name: 'X', id: uid('doc2') }],
        }),
      ),
      verdict: 'deny',
    },
    {
      title: "a summary whose own copy is not one's record",
      who: 'pat3',
      op: set(
        `messages/${key('pat3', 'doc2')}`,
        summary('pat3', 'doc2', {
          participantsInfo: [stored('pat3', { userType: 'Doctor' }), { ...stored('doc2'), id: uid('doc2') }],
        }),
      ),
      verdict: 'deny',
    },
    {
      title: 'a summary with a user who has no account',
      who: 'pat3',
      op: set(`messages/${conversationKey(uid('pat3'), 'nosuchuser')}`, {
        ...summary('pat3', 'pat3'),
        participants: [uid('pat3'), 'nosuchuser'],
        participantsInfo: [stored('pat3'), { ...stored('pat3'), uid: 'nosuchuser', id: 'nosuchuser' }],
        latestMessage: { ...entry('pat3', 'pat3'), for: 'nosuchuser' },
      }),
      verdict: 'deny',
    },
    {
      title: 'a conversation with oneself',
      who: 'pat3',
      op: set(`messages/${key('pat3', 'pat3')}`, summary('pat3', 'pat3')),
      verdict: 'allow',
    },
    {
      title: 'a summary under the wrong key',
      who: 'pat',
      op: set(`messages/${key('pat', 'doc2')}`, summary('pat', 'doc')),
      verdict: 'deny',
    },
    {
      title: 'seenBy holding both',
      who: 'pat',
      op: update(`messages/${key('pat', 'doc')}`, summary('pat', 'doc', { seenBy: [uid('pat'), uid('doc')] })),
      verdict: 'deny',
    },
    {
      title: 'a summary with a client time',
      who: 'pat',
      op: update(`messages/${key('pat', 'doc')}`, summary('pat', 'doc', { date: CLIENT_TIME })),
      verdict: 'deny',
    },
    {
      title: 'an extra field in the summary',
      who: 'pat',
      op: update(`messages/${key('pat', 'doc')}`, { ...summary('pat', 'doc'), x: 1 }),
      verdict: 'deny',
    },
    {
      title: 'the open chat marks it seen',
      who: 'doc',
      op: update(`messages/${key('pat', 'doc')}`, { seenBy: union(uid('doc')) }),
      verdict: 'allow',
    },
    {
      title: 'marking another uid seen',
      who: 'doc',
      op: update(`messages/${key('pat', 'doc')}`, { seenBy: union(uid('doc'), uid('pat2')) }),
      verdict: 'deny',
    },
    { title: 'deleting a conversation', who: 'pat', op: del(`messages/${key('pat', 'doc')}`), verdict: 'deny' },

    // ---- chat entries
    {
      title: 'the chat follows its 20 newest',
      who: 'doc',
      op: q(chat('pat', 'doc'), [], [{ field: 'date', dir: 'desc' }], 20),
      verdict: 'allow',
    },
    {
      title: "someone else's chat",
      who: 'pat2',
      op: q(chat('pat', 'doc'), [], [{ field: 'date', dir: 'desc' }], 20),
      verdict: 'deny',
    },
    {
      title: 'sending a text',
      who: 'doc',
      op: addTo(chat('pat', 'doc'), entry('doc', 'pat', { content: '   ' })),
      verdict: 'allow',
    },
    {
      title: 'a text that is not a text',
      who: 'doc',
      op: addTo(chat('pat', 'doc'), entry('doc', 'pat', { content: 5 })),
      verdict: 'deny',
    },
    {
      title: "a text in another sender's name",
      who: 'doc',
      op: addTo(chat('pat', 'doc'), entry('pat', 'doc')),
      verdict: 'deny',
    },
    {
      title: 'an entry for someone outside the pair',
      who: 'pat',
      op: addTo(chat('pat', 'doc'), entry('pat', 'doc2')),
      verdict: 'deny',
    },
    {
      title: 'an unknown entry type',
      who: 'pat',
      op: addTo(chat('pat', 'doc'), entry('pat', 'doc', { type: 'image' })),
      verdict: 'deny',
    },
    {
      title: 'an entry with a client time',
      who: 'pat',
      op: addTo(chat('pat', 'doc'), entry('pat', 'doc', { date: CLIENT_TIME })),
      verdict: 'deny',
    },
    {
      title: "forwarding one's own result",
      who: 'pat',
      op: addTo(chat('pat', 'doc'), forward('pat', 'doc', ids.R1)),
      verdict: 'allow',
    },
    {
      title: 'forwarding a result one was granted',
      who: 'doc',
      op: addTo(chat('pat', 'doc'), forward('doc', 'pat', ids.R1)),
      verdict: 'allow',
    },
    {
      title: 'forwarding a result forwarded to one',
      who: 'doc2',
      op: addTo(chat('pat', 'doc2'), forward('doc2', 'pat', ids.R1)),
      verdict: 'allow',
      only: { engine: 'embedded', reason: NO_SEARCH },
    },
    {
      title: "forwarding a stranger's result",
      who: 'pat',
      op: addTo(chat('pat', 'doc'), forward('pat', 'doc', ids.R2)),
      verdict: 'deny',
    },
    {
      title: 'forwarding a result with a changed score',
      who: 'pat',
      op: addTo(chat('pat', 'doc'), forward('pat', 'doc', ids.R1, { result: 0, result_percentage: 0 })),
      verdict: 'deny',
    },
    {
      title: 'forwarding a result under another id',
      who: 'pat',
      op: addTo(chat('pat', 'doc'), forward('pat', 'doc', ids.R1, { id: ids.R3 })),
      verdict: 'deny',
    },
    {
      title: 'forwarding a result that does not exist',
      who: 'pat',
      op: addTo(
        chat('pat', 'doc'),
        entry('pat', 'doc', { type: 'test_result', content: shown(ids.R1, { id: 'nosuchresult' }) }),
      ),
      verdict: 'deny',
    },
    {
      title: 'an access request',
      who: 'doc2',
      op: addTo(chat('pat', 'doc2'), accessRequest('doc2', 'pat')),
      verdict: 'allow',
    },
    {
      title: "an access request in another's name",
      who: 'doc2',
      op: addTo(chat('pat', 'doc2'), accessRequest('doc2', 'pat', stored('doc'))),
      verdict: 'deny',
    },
    {
      title: 'an access request from a patient',
      who: 'pat2',
      op: addTo(chat('pat2', 'pat3'), accessRequest('pat2', 'pat3')),
      verdict: 'deny',
    },
    {
      title: 'an access request carrying a changed record',
      who: 'doc2',
      op: addTo(chat('pat', 'doc2'), accessRequest('doc2', 'pat', stored('doc2', { first_name: 'Dr. X' }))),
      verdict: 'deny',
    },
    {
      title: 'changing an entry',
      who: 'pat',
      op: set(`${chat('pat', 'doc')}/${E1}`, entry('pat', 'doc', { content: 'edited' })),
      verdict: 'deny',
    },

    // ---- account deletion, last: the record is gone afterwards
    { title: "deleting one's own record", who: 'newPat', op: del(U('newPat')), verdict: 'allow' },

    // ---- anything else
    { title: 'a collection without rules', who: 'pat', op: addTo('other', { a: 1 }), verdict: 'deny' },
    { title: 'a subcollection without rules', who: 'pat', op: q(`user/${uid('pat')}/private`), verdict: 'deny' },
  ]
  // Both lists are plain data by now, with each uid and id filled in. They belong together: the
  // cases name documents that the seed of this same call stores, so the seed must be in place
  // before the first case runs.
  return { seed, cases }
}

/** The cases one engine decides, each titled with its caller. */
export function casesFor(engine: RuleEngine, cases: RuleCase[]): RuleCase[] {
  // A case without `only` goes to both engines, and one with it goes to the named engine alone;
  // the other engine skips it and is not expected to answer the opposite. The read of D1 by doc2
  // shows this: the embedded server gets the one that allows, Firestore the one that denies.
  // Filtering keeps the table's order, which the cases need, and returns the same case objects.
  return cases.filter((c) => !c.only || c.only.engine === engine)
}
