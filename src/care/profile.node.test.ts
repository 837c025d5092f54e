// The profile's reads and the access request, on the real server and its rules.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import {
  addDoc,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
} from '@/backend'
import { conversationKey, entriesOf, type ChatEntry, type Conversation } from '@/records/conversations'
import { EMPTY, type WithId } from '@/records/types'
import type { UserRecord } from '@/records/user'
import { verify } from '../../server/admin/commands.ts'
import { ROUTES } from '#protocol/routes'
import { signedUpUser, testClient, type TestClient } from '@test/clients'
import { useTestServer } from '@test/server'
import { createProfileLoads } from './profileLoads'
import { profileReads } from './profileReads'
import { sendRequestAccess } from './requestAccess'

const srv = useTestServer()

// Some tests silence console.error with a spy; restoring it keeps that from reaching the next
// test.
afterEach(() => vi.restoreAllMocks())

interface Person extends TestClient {
  uid: string
  record: UserRecord
  /** The record as another user reads it: with its id. */
  read: WithId<UserRecord>
}

/**
 * Signs up a user on a client of their own, so that each person acts with their own session. A
 * given fetch replaces that client's transport, which lets one person's calls fail while the
 * other's go through.
 */
async function person(change: Partial<UserRecord>, fetch?: typeof globalThis.fetch): Promise<Person> {
  const client = testClient(srv.baseURL, fetch ? { fetch } : {})
  const { uid, email, stored } = await signedUpUser(client, change)
  // Verification is done directly on the server's documents, after the sign-up has returned the
  // stored record. That copy is therefore out of date, and the next line sets verified by hand to
  // match.
  if (change.userType === 'Doctor') verify(srv.app.documents, email)
  const record = { ...stored!, verified: true }
  return { ...client, uid, record, read: { ...record, id: uid } }
}

const patient = (fetch?: typeof globalThis.fetch) =>
  person({ first_name: 'Mara', middle_name: '', last_name: 'Santos', notificationId: 'reg-mara' }, fetch)
/**
 * Signs up unverified; person then has the server verify the account because the type is Doctor.
 */
const professional = (fetch?: typeof globalThis.fetch) =>
  person({ first_name: 'Jose', middle_name: 'Cruz', last_name: 'Rizal', userType: 'Doctor', verified: false }, fetch)

/**
 * The owner's own client writes the grant. The owner's record and read copies were taken at
 * sign-up and do not show it, so a test that needs allowAccess has to read the user again.
 */
async function grant(owner: Person, to: Person) {
  await updateDoc(doc(owner.db, 'user', owner.uid), { allowAccess: arrayUnion(to.uid) })
}

/**
 * The entry is stored with a text so that a test can show the profile's diary read leaves it out.
 */
async function writeDiary(p: Person, mood: string, color: string) {
  await addDoc(collection(p.db, 'diary'), {
    mood,
    color,
    icon: 'mdi-emoticon',
    text: `feeling ${mood}`,
    date_added: serverTimestamp(),
    by: p.uid,
    userData: p.record,
  })
}

async function writeResult(p: Person, name: string) {
  await addDoc(collection(p.db, 'test_results'), {
    by: p.uid,
    first_name: p.record.first_name,
    middle_name: '',
    last_name: p.record.last_name,
    test_id: 't1',
    test_name: name,
    test_description: '',
    result: 1,
    result_percentage: 33,
    total_items: 1,
    answers: [{ content: 'q', answer: 1 }],
    date_added: serverTimestamp(),
  })
}

/**
 * The two user copies differ in shape: the subject's is the one with an id, as another user reads
 * it, and the writer's is the plain record.
 */
async function writeNote(from: Person, about: Person, text: string) {
  await addDoc(collection(from.db, 'assessments'), {
    assessment: text,
    date: serverTimestamp(),
    for: about.uid,
    for_userdata: about.read,
    from: from.uid,
    from_userdata: from.record,
  })
}

/** The profile's loads as a screen holds them, opened by `viewer` on `uid`. */
async function openProfile(viewer: Person, uid: string) {
  // The effect scope takes the place of a component's setup, and stopping it stands for leaving
  // the screen. The order is the screen's: readUser starts the diary query and fetches the record,
  // then userFound starts the other two lists. With no record the second step is skipped.
  const scope = effectScope()
  const loads = scope.run(() => createProfileLoads(profileReads(viewer.db)))!
  const user = await loads.readUser(uid)
  if (user) loads.userFound(user, viewer.uid)
  return { loads, user, leave: () => scope.stop() }
}

/**
 * Counts the queries a client has made. Opening a profile makes one for the diary, and two more
 * for results and notes when the viewer has access, so 1 means locked and 3 means open.
 */
const queriesOf = (client: TestClient) => client.calls.filter((c) => c.endsWith(ROUTES.query)).length

describe("the profile's reads", () => {
  it('with access: the record with its id, the diary oldest first without texts, results and notes newest first', async () => {
    const [mara, jose] = [await patient(), await professional()]
    await grant(mara, jose)
    // The writes are awaited one after another because the expected orders rest on the server's
    // timestamps.
    await writeDiary(mara, 'Sad', '#4D79A6')
    await writeDiary(mara, 'Happy', '#FFC300')
    await writeResult(mara, 'Anxiety')
    await writeResult(mara, 'Depression')
    await writeNote(jose, mara, 'first')
    await writeNote(jose, mara, 'second')

    const { loads, user } = await openProfile(jose, mara.uid)
    expect(user).toMatchObject({ id: mara.uid, uid: mara.uid, allowAccess: [jose.uid] })
    await vi.waitFor(() => expect(loads.diaries.value).toHaveLength(2))
    expect(loads.diaries.value.map((d) => [d.mood, d.color, 'text' in d])).toEqual([
      ['Sad', '#4D79A6', false],
      ['Happy', '#FFC300', false],
    ])
    await vi.waitFor(() =>
      expect(Array.isArray(loads.test_results.value) && Array.isArray(loads.assessments.value)).toBe(true),
    )
    // The lists start as empty arrays, which already pass the wait above, so the names are checked
    // again and again until the replies have landed.
    await vi.waitFor(() => {
      expect((loads.test_results.value as { test_name: string }[]).map((r) => r.test_name)).toEqual([
        'Depression',
        'Anxiety',
      ])
      expect((loads.assessments.value as { assessment: string; id: string }[]).map((n) => n.assessment)).toEqual([
        'second',
        'first',
      ])
    })
  })

  // The second case grants access to some other patient, so the list exists and has an entry but
  // lacks the viewer's uid.
  it.each([
    ['no allowAccess', async () => {}],
    ['an allowAccess without the viewer', async (owner: Person) => grant(owner, await patient())],
  ])('%s: the results and notes are not read and stay empty lists', async (_case, arrange) => {
    const [mara, jose] = [await patient(), await professional()]
    await arrange(mara)
    await writeResult(mara, 'Anxiety')
    const { loads } = await openProfile(jose, mara.uid)
    // The single query is the diary's, which needs no grant.
    await vi.waitFor(() => expect(queriesOf(jose)).toBe(1))
    expect([loads.test_results.value, loads.assessments.value]).toEqual([[], []])
  })

  // hasAccess makes no exception for one's own uid. The profile is opened anew after the grant
  // because the first opening judged the record as it was then. "EMPTY" in place of an empty array
  // shows that the results were really queried.
  it("on one's own uid a patient is locked out unless listed in their own allowAccess", async () => {
    const mara = await patient()
    const locked = await openProfile(mara, mara.uid)
    expect(locked.loads.test_results.value).toEqual([])
    await grant(mara, mara)
    const open = await openProfile(mara, mara.uid)
    await vi.waitFor(() => expect(open.loads.test_results.value).toBe(EMPTY))
  })

  // An empty array means not read, or not yet, while "EMPTY" means read with nothing found. The
  // diary makes no such difference and stays an array.
  it('with access and nothing stored, both lists are "EMPTY"; the calendar has no entries', async () => {
    const [mara, jose] = [await patient(), await professional()]
    await grant(mara, jose)
    const { loads } = await openProfile(jose, mara.uid)
    await vi.waitFor(() => expect([loads.test_results.value, loads.assessments.value]).toEqual([EMPTY, EMPTY]))
    expect(loads.diaries.value).toEqual([])
  })

  it('failed queries: the lists read "EMPTY", the diary stays empty, each failure logged', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const mara = await patient()
    // Only the query route fails, and only for the viewer. The record is still read and access is
    // found, so all three queries go out and three failures are logged.
    const jose = await professional(refuse(ROUTES.query))
    await grant(mara, jose)
    await writeDiary(mara, 'Sad', '#4D79A6')
    const { loads } = await openProfile(jose, mara.uid)
    await vi.waitFor(() => expect([loads.test_results.value, loads.assessments.value]).toEqual([EMPTY, EMPTY]))
    expect(loads.diaries.value).toEqual([])
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(3))
  })

  it('no such user: no record, and the diary query finds nothing', async () => {
    const jose = await professional()
    const { loads, user } = await openProfile(jose, 'nobody-here')
    expect(user).toBeNull()
    // The diary query starts before it is known whether the user exists, so it is made even here;
    // without a record the other two never follow.
    await vi.waitFor(() => expect(queriesOf(jose)).toBe(1))
    expect(loads.diaries.value).toEqual([])
  })

  it('replies after the screen was left change nothing', async () => {
    const [mara, jose] = [await patient(), await professional()]
    await grant(mara, jose)
    await writeDiary(mara, 'Sad', '#4D79A6')
    const scope = effectScope()
    const loads = scope.run(() => createProfileLoads(profileReads(jose.db)))!
    const user = loads.readUser(mara.uid)
    // The scope ends while the diary query and the record are still under way. userFound is then
    // called all the same, so its two queries start after the screen was left.
    scope.stop()
    loads.userFound((await user)!, jose.uid)
    await vi.waitFor(() => expect(queriesOf(jose)).toBe(3))
    // Gives the replies real time to arrive, so that empty lists mean they were dropped and not
    // merely late.
    await new Promise((r) => setTimeout(r, 50))
    expect([loads.diaries.value, loads.test_results.value, loads.assessments.value]).toEqual([[], [], []])
  })
})

describe('sendRequestAccess', () => {
  // Starts one request with fresh collectors for toasts and pushes. The promise is handed back
  // unawaited so that a test can look at the busy flag while the request is running.
  function request(viewer: Person, user: WithId<UserRecord>) {
    const busy = ref(false)
    const shown: string[] = []
    const pushes: [string, string, string][] = []
    const sent = sendRequestAccess({
      db: viewer.db,
      viewer: viewer.record,
      user,
      busy,
      toast: (title) => shown.push(title),
      sendNotif: (...push) => pushes.push(push),
    })
    return { sent, busy, shown, pushes }
  }

  it('creates the conversation with the first request and rewrites it with the next; toast and push each time', async () => {
    const [mara, jose] = [await patient(), await professional()]
    const key = conversationKey(jose.uid, mara.uid)
    for (const round of [1, 2]) {
      const r = request(jose, mara.read)
      // sendRequestAccess sets the flag before its first await, so it is already true when the
      // call returns.
      expect(r.busy.value).toBe(true)
      await r.sent
      expect(r.busy.value).toBe(false)
      expect(r.shown).toEqual(['Successfuly sent to Mara'])
      expect(r.pushes).toEqual([['reg-mara', 'Jose C. Rizal:', 'Jose requested access to your test results']])
      const entries = await getDocs(query(entriesOf(mara.db, mara.uid, jose.uid), orderBy('date')))
      // Each round adds an entry of its own, 1 and then 2, while the conversation stays one
      // document under the same key.
      expect(entries.size).toBe(round)
    }
    const summary = (await getDoc(doc(mara.db, 'messages', key))).data() as Conversation
    expect(summary.participants).toEqual([jose.uid, mara.uid])
    expect(summary.participantsInfo[0]).toEqual(jose.record)
    expect(summary.participantsInfo[1]).toMatchObject({ uid: mara.uid, id: mara.uid })
    // The new request is marked seen by its sender alone, so the receiver's list shows the
    // conversation as unseen.
    expect(summary.seenBy).toEqual([jose.uid])
    const [entry] = (await getDocs(entriesOf(mara.db, mara.uid, jose.uid))).docs.map(
      (d) => d.data() as ChatEntry<'request_permission'>,
    )
    expect(entry).toMatchObject({ type: 'request_permission', sentBy: jose.uid, for: mara.uid })
    expect(entry.content.doctorInfo).toEqual(jose.record)
    expect(summary.latestMessage).toMatchObject({
      type: 'request_permission',
      content: { doctorInfo: { uid: jose.uid } },
    })
  })

  // The stored notification id is passed on unexamined; sendRequestAccess does not treat "NONE" as
  // a reason to skip the push.
  it('pushes to "NONE" all the same', async () => {
    const [mara, jose] = [await patient(), await professional()]
    const r = request(jose, { ...mara.read, notificationId: 'NONE' })
    await r.sent
    expect(r.pushes.map((p) => p[0])).toEqual(['NONE'])
  })

  // The last value tells whether the conversation exists afterwards. A failed read stops the
  // request before anything is written, whereas by the time the entry is refused the
  // conversation's own write has gone through.
  it.each([
    ['the read of the conversation', ROUTES.getDoc, false],
    ['the addition of the entry', ROUTES.write, true],
  ])(
    'a failure of %s is logged, gives the button back and shows nothing',
    async (_step, route, conversationWritten) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
      const mara = await patient()
      // The conversation and the entry both go through the write route, so refusing the whole
      // route would stop both. refuseAdds turns away only the creating writes and lets the
      // conversation be stored.
      const jose = await professional(route === ROUTES.write ? refuseAdds : refuse(route))
      const r = request(jose, mara.read)
      await r.sent
      expect(r.busy.value).toBe(false)
      expect([r.shown, r.pushes]).toEqual([[], []])
      expect(errors).toHaveBeenCalledWith('The access request was not sent:', expect.anything())
      // Read through the receiver's client, whose transport is not the failing one.
      expect((await getDocs(entriesOf(mara.db, mara.uid, jose.uid))).size).toBe(0)
      expect((await getDoc(doc(mara.db, 'messages', conversationKey(jose.uid, mara.uid)))).exists()).toBe(
        conversationWritten,
      )
    },
  )
})

/** Answers every call to `route` with a server failure. */
function refuse(route: string): typeof fetch {
  // The route is matched at the end of the address, so the server's base address does not matter.
  // Other calls go to the real fetch.
  return (input, init) =>
    String(input).endsWith(route) ? Promise.resolve(new Response('{}', { status: 503 })) : fetch(input, init)
}

/** Answers every addition with a server failure; other writes go through. */
const refuseAdds: typeof fetch = (input, init) =>
  String(input).endsWith(ROUTES.write) && typeof init?.body === 'string' && JSON.parse(init.body).op === 'create'
    ? Promise.resolve(new Response('{}', { status: 503 }))
    : fetch(input, init)
