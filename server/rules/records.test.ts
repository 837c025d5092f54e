/*
 * Exercises the rules end to end: requests are posted to the document endpoints, and the outcome
 * is checked in the response and, for refused writes, in the store as well. The groups share one
 * server, one set of signed-up users and the records made in beforeAll, and they depend on running
 * in order, since a later group needs the records that an earlier one deleted and put back. The
 * builders at the top make valid records from what is stored at that moment; a refusal case alters
 * such a record and names the text the refusal must contain.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { WireData, WireWrite } from '#protocol/wire'
import { conversationKey } from '#protocol/conversationKey'
import { newId, SERVER_TIME, userRecord } from '@test/records'
import { useTestServer, type SignedUp } from '@test/server'

// Stored records checked field by field, copies against what they copy, a user's type for good,
// and reads that tell nothing about records one may not read; through the real server.

const server = useTestServer()
// The fresh ones have no record yet: one each for the registrations that must be refused.
const NAMES = ['pat', 'pat2', 'doc', 'pending', 'fresh', 'fresh2', 'fresh3'] as const
type Name = (typeof NAMES)[number]
/**
 * Empty until beforeAll has signed everyone up, so code that runs while the tests are being
 * collected must not index it.
 */
const users = {} as Record<Name, SignedUp>
const uid = (n: Name) => users[n].uid
const U = (n: Name) => `user/${uid(n)}`
const key = (a: Name, b: Name) => conversationKey(uid(a), uid(b))
/**
 * A fresh id on every call makes the write a creation; a repeated id could be taken as a change to
 * an existing entry, which the rules refuse.
 */
const chat = (a: Name, b: Name) => `messages/${key(a, b)}/messages/${newId()}`
/**
 * Both register as Doctor, but beforeAll verifies just doc, so pending plays the professional who
 * is still waiting.
 */
const professional = (n: Name) => n === 'doc' || n === 'pending'

/**
 * A null caller sends no authorization header, so the request arrives signed out.
 */
async function post(who: Name | null, url: string, body: object) {
  return server.app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: who ? { authorization: `Bearer ${users[who].token}` } : {},
  })
}
const write = (who: Name, w: WireWrite) => post(who, '/_/docs/write', w)
const get = (who: Name | null, path: string) => post(who, '/_/docs/get', { path })

async function allowed(who: Name, w: WireWrite) {
  // The response body doubles as the assertion message, so a failing case shows the reason the
  // server gave.
  const r = await write(who, w)
  expect(r.statusCode, r.body).toBe(200)
}

/** Refused, naming what is wrong, with nothing stored. */
async function refused(who: Name, w: WireWrite, naming: string) {
  // Read from the store directly, past the rules, and compared again at the end: the status alone
  // would not show that the write left no trace. A path that held nothing must still hold nothing.
  const before = server.app.documents.get(w.path)
  const r = await write(who, w)
  expect(r.statusCode, r.body).toBe(403)
  expect(r.json()).toMatchObject({ code: 'permission-denied' })
  // Ties the refusal to the check under test; without this a case could pass because an unrelated
  // rule refused the write.
  expect(r.json().message).toContain(naming)
  expect(server.app.documents.get(w.path)).toEqual(before)
}

/** A user's record as registration writes it. */
function registered(n: Name, over: WireData = {}): WireData {
  // The overrides are spread last, so a case can replace a valid field or add one the shape does
  // not have.
  return {
    ...(userRecord(uid(n), users[n].email, {
      first_name: n,
      userType: professional(n) ? 'Doctor' : 'Patient',
      credentialAttachment: professional(n) ? 'http://x/_/files/download?path=credentials%2Fa&token=t' : '',
    }) as WireData),
    ...over,
  }
}
/** The record as stored now: what the app holds after reading it. */
const held = (n: Name) => server.app.documents.get(U(n))!
/**
 * Copies of another user's record carry the document id as well, while a writer's own record is
 * copied without it. The shape refuses an id that differs from uid, so both are taken from the
 * same user.
 */
const readCopy = (n: Name) => ({ ...held(n), id: uid(n) })

/**
 * Filled in beforeAll with generated ids: R1 is pat's result, R2 is pat2's, and N1 is doc's note
 * about pat.
 */
const ids: Record<string, string> = {}
/**
 * The numbers agree with each other: the answers 1 and 2 add up to the result 3, and two answers
 * match total_items. The zero case further down replaces score and answers together and so stays
 * consistent.
 */
function result(n: Name, over: WireData = {}): WireData {
  return {
    by: uid(n),
    first_name: n,
    middle_name: '',
    last_name: 'Reyes',
    test_id: 't1',
    test_name: 'Anxiety Disorder',
    test_description: 'About anxiety.',
    result: 3,
    result_percentage: 50,
    total_items: 2,
    answers: [
      { content: 'Feeling nervous?', answer: 1 },
      { content: 'Not able to stop worrying?', answer: 2 },
    ],
    date_added: SERVER_TIME,
    ...over,
  }
}
/**
 * The form a forwarded result takes: validContent splits off the id, looks the record up by it and
 * compares the rest. It is read from the store because date_added there holds the filled-in server
 * time, not the sentinel that result() sends.
 */
const storedResult = (id: string) => ({ ...server.app.documents.get(`test_results/${id}`)!, id })
function entry(from: Name, to: Name, over: WireData = {}): WireData {
  return { type: 'text', content: 'hi', date: SERVER_TIME, sentBy: uid(from), for: uid(to), ...over }
}
/**
 * The writer stands first in both participants and participantsInfo, as the summary rule demands;
 * swapping the arguments gives the summary the other member would write.
 */
function summary(from: Name, to: Name, over: WireData = {}): WireData {
  return {
    participants: [uid(from), uid(to)],
    participantsInfo: [held(from), readCopy(to)],
    latestMessage: entry(from, to),
    date: SERVER_TIME,
    seenBy: [uid(from)],
    ...over,
  }
}
/**
 * Both copies are read from the store when the note is built, so edits made by earlier tests do
 * not leave them stale.
 */
function note(from: Name, about: Name, over: WireData = {}): WireData {
  return {
    assessment: 'Doing better.',
    date: SERVER_TIME,
    for: uid(about),
    for_userdata: readCopy(about),
    from: uid(from),
    from_userdata: held(from),
    ...over,
  }
}
/**
 * The rule compares uid inside userData with the caller, so the copy has to be the author's own
 * record.
 */
function diary(n: Name, over: WireData = {}): WireData {
  return {
    mood: 'Happy',
    color: '#FFC300',
    icon: 'mdi-emoticon-happy',
    text: 'a good day',
    date_added: SERVER_TIME,
    by: uid(n),
    userData: held(n),
    ...over,
  }
}
const create = (path: string, data: WireData): WireWrite => ({ op: 'create', path, data })
const set = (path: string, data: WireData): WireWrite => ({ op: 'set', path, data })
const update = (path: string, data: WireData): WireWrite => ({ op: 'update', path, data })

// The order matters: accounts come before records, and the verified flag and pat's grant come
// before the note, whose write rule asks for both.
beforeAll(async () => {
  for (const n of NAMES) users[n] = await server.signUp(`${n.toLowerCase()}.records@example.com`, 'secret!')
  for (const n of NAMES) if (!n.startsWith('fresh')) await allowed(n, set(U(n), registered(n)))
  // Set in the store directly, past the rules, because verification is not something a
  // professional does through a write of its own.
  server.app.documents.update(U('doc'), { verified: true })
  // The grant names pending too, although it is not verified. hasGranted gives it nothing in that
  // state, and the later checks on what pending can read depend on this grant being there.
  await allowed('pat', update(U('pat'), { allowAccess: { __t: 'arrayUnion', v: [uid('doc'), uid('pending')] } }))
  ids.R1 = newId()
  await allowed('pat', create(`test_results/${ids.R1}`, result('pat')))
  ids.R2 = newId()
  await allowed('pat2', create(`test_results/${ids.R2}`, result('pat2')))
  ids.N1 = newId()
  await allowed('doc', create(`assessments/${ids.N1}`, note('doc', 'pat')))
})

// First: the writes the other groups try would, where they got through, hand out access.
describe('what a caller without access learns', () => {
  // The real ids do not exist yet when this table is built, so the rows carry the labels R1, R2
  // and N1 and the test swaps in the ids.
  it.each<[string, Name | null, string, string]>([
    ["another patient's result", 'pat2', 'test_results/R1', 'test_results/nothing-here'],
    [
      'a result of someone who granted no access, to a professional',
      'doc',
      'test_results/R2',
      'test_results/nothing-here',
    ],
    ["another patient's note", 'pat2', 'assessments/N1', 'assessments/nothing-here'],
  ])('%s answers as an id that names nothing', async (_title, who, existing, missing) => {
    const real = existing.replace(/(R1|R2|N1)$/, (m) => ids[m])
    const [a, b] = [await get(who, real), await get(who, missing)]
    // Blanks out the path and id a request named, since the answer may echo them; a difference
    // that remains would tell the caller which of the two exists. The path is replaced first
    // because it contains the id.
    const shape = (r: typeof a, path: string) => ({
      status: r.statusCode,
      body: r.body.replaceAll(path, 'PATH').replaceAll(path.split('/')[1], 'ID'),
    })
    expect(shape(a, real)).toEqual(shape(b, missing))
  })

  // The counterpart of the refusals above: a server that hid these records from everyone would
  // pass those, but not this.
  it('the owner and a granted professional still read it', async () => {
    for (const who of ['pat', 'doc'] as const) {
      expect((await get(who, `test_results/${ids.R1}`)).json()).toMatchObject({ exists: true })
      expect((await get(who, `assessments/${ids.N1}`)).json()).toMatchObject({ exists: true })
    }
  })

  it('refuses a conversation with a uid that has no account', async () => {
    const ghost = 'nobody-has-this-uid'
    const path = `messages/${conversationKey(uid('pat'), ghost)}`
    // The copy agrees with the path and the participants, uid and id both naming the ghost, so the
    // checks on the shape and the pair have nothing to object to and the account lookup is what
    // refuses.
    const copy = { ...held('pat2'), uid: ghost, id: ghost }
    const data = {
      ...summary('pat', 'pat2'),
      participants: [uid('pat'), ghost],
      participantsInfo: [held('pat'), copy],
      latestMessage: { ...entry('pat', 'pat2'), for: ghost },
    }
    await refused('pat', set(path, data), 'account')
  })
})

/**
 * Leaves the key out altogether instead of blanking its value, which is what a missing field means
 * to the shape; the source record is not touched.
 */
const without = (data: WireData, field: string) => Object.fromEntries(Object.entries(data).filter(([k]) => k !== field))

describe("one user's odd field cannot reach another's screen: every record by its shape", () => {
  const own = (n: Name, data: WireData) => update(U(n), data)
  // A row holds a title, the writer, a function that builds the write, and the text expected in
  // the refusal, here the path of the wrong field as conforms reports it. The write is built late
  // because uid and held need users and records that do not exist while the table is evaluated.
  it.each<[string, Name, () => WireWrite, string]>([
    ['a number for a name', 'pat', () => own('pat', { middle_name: 5 }), 'middle_name'],
    ['a map for a name', 'pat', () => own('pat', { first_name: { charAt: 'x' } }), 'first_name'],
    ['a suffix no select offers', 'pat', () => own('pat', { suffix: 'Dr' }), 'suffix'],
    ['a gender no select offers', 'pat', () => own('pat', { gender: 'x' }), 'gender'],
    ['a birth date out of its pattern', 'pat', () => own('pat', { date_of_birth: '07/03/2000' }), 'date_of_birth'],
    ['a day the calendar lacks', 'pat', () => own('pat', { date_of_birth: '2000-02-30' }), 'date_of_birth'],
    ['a phone number longer than its field', 'pat', () => own('pat', { phone_number: '12345678901' }), 'phone_number'],
    ['a device id that is not a text', 'pat', () => own('pat', { notificationId: ['x'] }), 'notificationId'],
    ['an address that is not a text', 'pat', () => own('pat', { address: null }), 'address'],
    [
      'a field the record does not have',
      'fresh',
      () => set(U('fresh'), registered('fresh', { role: 'admin' })),
      'role',
    ],
    [
      'a registration missing a field',
      'fresh2',
      () => set(U('fresh2'), without(registered('fresh2'), 'street')),
      'street',
    ],
    [
      'a registration with letters in the phone number',
      'fresh3',
      () => set(U('fresh3'), registered('fresh3', { phone_number: '09x' })),
      'phone_number',
    ],
    [
      // A time past the calendar is refused on the wire already, before the rules (hostile-writes).
      'a device time that is a text',
      'pat',
      () =>
        create(`tests/${newId()}`, { name: 'A', description: 'D', image: 'i', questions: [], date_added: 'yesterday' }),
      'date_added',
    ],
    [
      'a result with a name that is a list',
      'pat',
      () => create(`test_results/${newId()}`, result('pat', { last_name: [] })),
      'last_name',
    ],
    [
      'a result with a test name that is a number',
      'pat',
      () => create(`test_results/${newId()}`, result('pat', { test_name: 7 })),
      'test_name',
    ],
    [
      'a result with a field of its own',
      'pat',
      () => create(`test_results/${newId()}`, result('pat', { note: 'x' })),
      'note',
    ],
    [
      'a mood that is not one of the nine',
      'pat',
      () => create(`diary/${newId()}`, diary('pat', { mood: 'Calm' })),
      'mood',
    ],
    ['a colour in lower case', 'pat', () => create(`diary/${newId()}`, diary('pat', { color: '#ffc300' })), 'color'],
    ['an empty diary text', 'pat', () => create(`diary/${newId()}`, diary('pat', { text: '' })), 'text'],
    [
      'a diary copy of a record with an odd name',
      'pat',
      () => create(`diary/${newId()}`, diary('pat', { userData: { ...held('pat'), first_name: 5 } })),
      'userData.first_name',
    ],
    [
      "a conversation copy with an odd name, the other's",
      'pat',
      () =>
        set(
          `messages/${key('pat', 'doc')}`,
          summary('pat', 'doc', { participantsInfo: [held('pat'), { ...readCopy('doc'), middle_name: 5 }] }),
        ),
      'participantsInfo.1.middle_name',
    ],
    [
      'a conversation copy whose id is another uid than its uid',
      'pat',
      () =>
        set(
          `messages/${key('pat', 'doc')}`,
          summary('pat', 'doc', { participantsInfo: [{ ...held('pat'), id: uid('pat2') }, readCopy('doc')] }),
        ),
      'participantsInfo.0.id',
    ],
    [
      'a note whose text is a map',
      'doc',
      () => create(`assessments/${newId()}`, note('doc', 'pat', { assessment: { text: 'x' } })),
      'assessment',
    ],
  ])('refuses %s', async (_title, who, w, naming) => {
    await refused(who, w(), naming)
  })

  it('takes every record as the app writes it', async () => {
    // Letters in a phone number are accepted on an edit, though the registration with 09x above is
    // refused; the length limit does hold for edits, as the eleven digits above show.
    await allowed('pat', update(U('pat'), { middle_name: '', suffix: 'III', phone_number: 'call me', address: '' }))
    // A single blank is a valid diary text while the empty text is refused above, so the check
    // must not trim first.
    await allowed('pat', create(`diary/${newId()}`, diary('pat', { mood: 'Crying', color: '#87CEEB', text: ' ' })))
    // Unlike a diary text, the text of a note may be empty.
    await allowed('doc', create(`assessments/${newId()}`, note('doc', 'pat', { assessment: '' })))
    // Zero is a real score here, so a check that took 0 for a missing value would fail this case.
    const zero = { result: 0, result_percentage: 0, answers: [0, 0].map((answer) => ({ content: 'q', answer })) }
    await allowed('pat', create(`test_results/${newId()}`, result('pat', zero)))
  })
})

describe('a user type for good: a record goes only with its account', () => {
  it('an unverified professional cannot come back as a verified patient after deleting its record', async () => {
    await allowed('pending', { op: 'delete', path: U('pending') })
    // Without its record it acts no more than signed out: no list of users, no granted results.
    expect((await post('pending', '/_/docs/query', { collection: 'user', where: [], orderBy: [] })).statusCode).toBe(
      403,
    )
    // With the record gone, unverifiedProfessional finds no user and answers false, so hasGranted
    // alone would honour pat's grant. What refuses this read is authorize, which treats an account
    // with a deleted record as signed out.
    expect((await get('pending', `test_results/${ids.R1}`)).statusCode).toBe(403)
    await refused(
      'pending',
      set(U('pending'), registered('pending', { userType: 'Patient', verified: true })),
      'userType',
    )
    // What it may do is register again as what it was.
    await allowed('pending', set(U('pending'), registered('pending')))
    // Registering again brings the record back but no further rights: pending is an unverified
    // professional as before, so the same two requests still fail.
    const r = await post('pending', '/_/docs/query', { collection: 'user', where: [], orderBy: [] })
    expect(r.statusCode).toBe(403)
    expect((await get('pending', `test_results/${ids.R1}`)).statusCode).toBe(403)
  })

  it.each<[string, Name, WireData]>([
    ['a patient as a professional', 'pat2', { userType: 'Doctor', verified: false }],
    ['a verified professional as a patient', 'doc', { userType: 'Patient', verified: true }],
  ])('refuses %s made through a deletion', async (_title, n, over) => {
    // Kept so that the last line can put the record back past the rules; the next group needs
    // pat2's record and a doc that is still verified.
    const kept = held(n)
    await allowed(n, { op: 'delete', path: U(n) })
    // Built from the kept record, so the new one differs from the deleted one in userType and
    // verified at most, and the refusal must name the type.
    await refused(n, set(U(n), { ...kept, ...over }), 'userType')
    server.app.documents.set(U(n), kept)
  })
})

describe('copies are what they copy', () => {
  // This helper and the next wrap the content under test in an entry that is otherwise valid, so
  // that the comparison in validContent is what gets tested.
  const forward = (from: Name, to: Name, content: WireData) =>
    create(chat(from, to), entry(from, to, { type: 'test_result', content }))
  const request = (from: Name, to: Name, doctorInfo: WireData) =>
    create(chat(from, to), entry(from, to, { type: 'request_permission', content: { doctorInfo } }))

  // Unlike the odd fields above, these copies hold values of the right types. They are wrong
  // because they differ from the stored record or because the writer may not send them, which a
  // look at the shape alone cannot tell.
  it.each<[string, Name, () => WireWrite, string]>([
    [
      'a forwarded result under another name',
      'pat',
      () => forward('pat', 'doc', { ...storedResult(ids.R1), first_name: 'Someone' }),
      'content must be the stored result',
    ],
    [
      'a forwarded result with a made-up score',
      'pat',
      () => forward('pat', 'doc', { ...storedResult(ids.R1), result: 0, result_percentage: 0 }),
      'content must be the stored result',
    ],
    [
      'an access request under a fake name',
      'doc',
      () => request('doc', 'pat2', { ...held('doc'), first_name: 'Dr. Fake' }),
      'doctorInfo',
    ],
    [
      'an access request from a patient posing as a verified professional',
      'pat',
      () => request('pat', 'pat2', { ...held('pat'), userType: 'Doctor', verified: true }),
      'verified professional',
    ],
    ['an access request from a patient', 'pat', () => request('pat', 'pat2', held('pat')), 'verified professional'],
    [
      'the writer listed under a fake name',
      'pat',
      () =>
        set(
          `messages/${key('pat', 'doc')}`,
          summary('pat', 'doc', { participantsInfo: [{ ...held('pat'), first_name: 'Dr' }, readCopy('doc')] }),
        ),
      'participantsInfo.0',
    ],
    [
      "the other user's row opening a third user's chat",
      'pat',
      () =>
        set(
          `messages/${key('pat', 'doc')}`,
          summary('pat', 'doc', { participantsInfo: [held('pat'), { ...readCopy('pat2'), first_name: 'Dr Fake' }] }),
        ),
      'participantsInfo.1',
    ],
    [
      "the summary's copy of a forward with a made-up score",
      'pat',
      () =>
        set(
          `messages/${key('pat', 'doc')}`,
          summary('pat', 'doc', {
            latestMessage: entry('pat', 'doc', {
              type: 'test_result',
              content: { ...storedResult(ids.R1), result: 0 },
            }),
          }),
        ),
      'content must be the stored result',
    ],
    [
      "a note about one patient carrying another patient's record",
      'doc',
      () => create(`assessments/${newId()}`, note('doc', 'pat', { for_userdata: readCopy('pat2') })),
      'for_userdata',
    ],
    [
      "a note carrying another professional's record as the writer's",
      'doc',
      () =>
        create(`assessments/${newId()}`, note('doc', 'pat', { from_userdata: { ...held('doc'), last_name: 'Fake' } })),
      'from_userdata',
    ],
  ])('refuses %s', async (_title, who, w, naming) => {
    await refused(who, w(), naming)
  })

  it("takes the copies as the app makes them, a forward's copy as old as its conversation", async () => {
    await allowed('pat', forward('pat', 'doc', storedResult(ids.R1)))
    // The device id differs from the stored one on purpose: copiesRecord looks at the fixed
    // fields, and this is not one of them.
    await allowed('doc', request('doc', 'pat2', { ...held('doc'), notificationId: 'an older device' }))
    // Stores doc's record under its old name in the conversation, and this is the copy the last
    // write falls back on.
    await allowed('pat2', set(`messages/${key('pat2', 'doc')}`, summary('pat2', 'doc')))
    // The professional edits a name; the patient forwards into the conversation with the copy it holds.
    const before = readCopy('doc')
    // After the rename the older copy no longer matches doc's record, so the first comparison in
    // copiesOther fails. The write passes because the conversation already holds an identical copy
    // in participantsInfo.
    await allowed('doc', update(U('doc'), { first_name: 'Renamed' }))
    // The result is pat2's own, so pat2 may read it, and its content goes out as stored.
    const content = storedResult(ids.R2)
    await allowed(
      'pat2',
      set(
        `messages/${key('pat2', 'doc')}`,
        summary('pat2', 'doc', {
          participantsInfo: [held('pat2'), before],
          latestMessage: entry('pat2', 'doc', { type: 'test_result', content }),
        }),
      ),
    )
  })
})
