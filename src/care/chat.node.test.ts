// The chat's writes and its live query, on the real server and its rules.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { collection, doc, getDoc, getDocs, query, Timestamp, where } from '@/backend'
import { buildEntry, conversationKey, sendEntry, type ChatEntry, type Conversation } from '@/records/conversations'
import type { AssessmentNote, WithId } from '@/records/types'
import type { Gender, UserRecord } from '@/records/user'
import { sendsWrites, signedUpUser, testClient, type TestClient } from '@test/clients'
import { failure, Received } from '@test/outcomes'
import { useTestServer } from '@test/server'
import { NotSignedInError } from '@/store/signedInUser'
import { addAssessmentReport, REFUSED_TITLE, SUBMITTED_TITLE, type NoteDialogs } from './assessmentNote'
import { shownEntries } from './chatBubbles'
import { followChat, markSeen, sendText, type ChatView } from './chatSession'
import type { ChatTimers } from './chatTimers'
import { grantPermission, type GrantSteps } from './grantAccess'
import { sendRequestAccess } from './requestAccess'

/**
 * Clients connect to `srv.baseURL`, while `srv.app.documents` reaches the server's store directly,
 * without a signed-in user. Tests use the second way to set up or inspect what a client's own view
 * would not show.
 */
const srv = useTestServer()

// Keeps expected failures out of the test output; no test here asserts on these two spies.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

interface Member extends TestClient {
  uid: string
  /**
   * A snapshot from sign-up (a professional's also has `verified` set). Later changes, such as a
   * grant in `allowAccess`, show only through `read`.
   */
  record: UserRecord
  /** As the other user's chat reads it: with its id. */
  read: () => Promise<WithId<UserRecord>>
}

/**
 * Signs up a new user on a client of its own, so two members in one test act like two devices,
 * each with its own `writes` log.
 */
async function member(change: Partial<UserRecord> = {}): Promise<Member> {
  const client = testClient(srv.baseURL)
  const { uid, stored } = await signedUpUser(client, change)
  // `id` comes after the spread, so it wins over any `id` field in the stored data.
  const read = async () => ({ ...((await getDoc(doc(client.db, 'user', uid))).data() as UserRecord), id: uid })
  return { ...client, uid, record: stored!, read }
}

/** A professional let in from outside the app, as the admin command line does. */
async function professional(first = 'Dana'): Promise<Member> {
  const d = await member({ userType: 'Doctor', first_name: first, last_name: 'Lim' })
  // Written straight into the server's store. The record from sign-up predates this update, so the
  // returned copy gets `verified` by hand to match.
  srv.app.documents.update(`user/${d.uid}`, { verified: true })
  return { ...d, record: { ...d.record, verified: true } }
}

/**
 * Sends a text entry without `sendText`, so no push is involved. It costs the sender two writes,
 * the conversation's summary and the entry, and the write counts below rely on that.
 */
const sendTo = (from: Member, to: Member, text: string) =>
  sendEntry(from.db, from.record, to.uid, { ...to.record, id: to.uid }, buildEntry('text', text, from.uid, to.uid))

/**
 * Undefined until the first entry is sent. Tests ask for (a, b) even when b wrote first, so the
 * key has to be the same for both orders of the two users.
 */
const summary = async (a: Member, b: Member) =>
  (await getDoc(doc(a.db, 'messages', conversationKey(a.uid, b.uid)))).data() as Conversation | undefined

// Delays and repeats held until the test runs them.
function heldTimers() {
  const delays: Array<{ ms: number; run: () => void }> = []
  const repeats: Array<{ ms: number; run: () => void }> = []
  const timers: ChatTimers = {
    later: (ms, run) => void delays.push({ ms, run }),
    // Recorded with a delay of 0, so a test expecting only 500 ms delays would also notice a call
    // to `afterDraw`.
    afterDraw: (run) => void delays.push({ ms: 0, run }),
    every: (ms, run) => void repeats.push({ ms, run }),
    // Nothing to cancel: a held callback runs only when a test calls it.
    stop: () => {},
  }
  return { timers, delays, repeats }
}

/**
 * `shown` keeps the contents of each answer in order, for waiting on and for looking back. The
 * counters sit on the view object itself, and its methods raise them there even when called
 * through a spread copy.
 */
function recordingView() {
  const shown = new Received<string[]>()
  const view: ChatView & { jumps: number; checks: number } = {
    jumps: 0,
    checks: 0,
    showEntries: (entries: WithId<ChatEntry>[]) => shown.push(entries.map((e) => String(e.content))),
    jumpToEnd: () => void view.jumps++,
    checkScrollToBottom: () => void view.checks++,
  }
  return { view, shown }
}

describe('the live chat', () => {
  it('shows the 20 newest entries oldest first, marks them seen, jumps to the end once, then checks on each answer', async () => {
    const [a, b] = [await member({ first_name: 'Ana' }), await member({ first_name: 'Ben' })]
    // Two more than the window of 20, so t1 and t2 must fall out and t3 to t22 remain. Each send
    // is awaited to keep the order certain.
    for (let n = 1; n <= 22; n++) await sendTo(a, b, `t${n}`)
    const { view, shown } = recordingView()
    const { timers, delays, repeats } = heldTimers()
    const stop = followChat(b.db, b.uid, a.uid, view, timers)
    try {
      // Both ends are included: `names(3, 22)` has 22 - 3 + 1 = 20 entries, from t3 to t22.
      const names = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => `t${from + k}`)
      await shown.next((e) => e.length === 20)
      expect(shown.values.at(-1)).toEqual(names(3, 22))
      // Polled because `followChat` does not wait for its seen mark. The sender comes first, since
      // the summary starts with the writer and the mark appends the viewer.
      await vi.waitFor(async () => expect((await summary(a, b))?.seenBy).toEqual([a.uid, b.uid]))

      // One delay starts the repeating check, one (per answer so far) jumps to the end.
      expect(delays.map((d) => d.ms).every((ms) => ms === 500)).toBe(true)
      // `splice(0)` empties the list before the callbacks run, so anything found in `delays` later
      // was scheduled after the first jump.
      for (const d of delays.splice(0)) d.run()
      expect(repeats.map((r) => r.ms)).toEqual([1500])
      // Not an exact count: each answer that arrives before the delays run schedules its own jump,
      // and the number of such answers can vary.
      expect(view.jumps).toBeGreaterThanOrEqual(1)
      // Still zero, because the repeating check is held and the answers so far all came before the
      // first jump.
      expect(view.checks).toBe(0)

      // From here on an answer checks the scroll position instead of scheduling a jump. The window
      // moves by one, to t4 through t23.
      await sendTo(a, b, 't23')
      await shown.next((e) => e.at(-1) === 't23')
      expect(shown.values.at(-1)).toEqual(names(4, 23))
      expect(view.checks).toBeGreaterThanOrEqual(1)
      // A jump scheduled for this answer would have left a 500 ms delay here.
      expect(delays).toEqual([])
    } finally {
      stop()
    }
  })

  it("marks the conversation seen on the other user's entry, and sends no mark after the viewer's own", async () => {
    const [a, b] = [await member({ first_name: 'Ana' }), await member({ first_name: 'Ben' })]
    await sendTo(b, a, 'from Ben')
    const { view, shown } = recordingView()
    const stop = followChat(a.db, a.uid, b.uid, view, heldTimers().timers)
    try {
      await shown.next((e) => e.length === 1)
      // Waits until Ana's mark for the first entry is stored, so that it falls before the baseline
      // count taken next.
      await vi.waitFor(async () => expect((await summary(a, b))?.seenBy).toEqual([b.uid, a.uid]))
      const writes = () => a.writes.length
      const marked = writes()
      // Ana's own entry is now the newest. A mark sent for it would raise the final count from 3
      // to 4.
      await sendText(a.db, a.record, await b.read(), 'from Ana', vi.fn())
      await shown.next((e) => e.length === 2 && !!(e.at(-1) && e.at(-1) === 'from Ana'))
      await sendTo(b, a, 'Ben again')
      await shown.next((e) => e.at(-1) === 'Ben again')
      // Ben's new entry starts `seenBy` again with him alone, so finding Ana behind him shows that
      // her second mark is stored. Only then is the count complete.
      await vi.waitFor(async () => expect((await summary(a, b))?.seenBy).toEqual([b.uid, a.uid]))
      // Ana's summary and entry, then one mark: for Ben's entry.
      expect(writes() - marked).toBe(3)
    } finally {
      stop()
    }
  })

  it('answers an empty chat, and the refused seen mark of a conversation not yet written is ignored', async () => {
    const [a, b] = [await member(), await member()]
    const { view, shown } = recordingView()
    const stop = followChat(a.db, a.uid, b.uid, view, heldTimers().timers)
    try {
      // An empty result is still an answer, so the screen can draw an empty chat instead of
      // waiting.
      expect(await shown.next()).toEqual([])
      // Called directly because `followChat` drops the promise of its own mark; only here can the
      // test see that the refusal does not surface as a rejection.
      await expect(markSeen(a.db, a.uid, b.uid)).resolves.toBeUndefined()
      // The mark is an update, which does not create a missing document, so looking at an empty
      // chat leaves no conversation behind.
      expect(await summary(a, b)).toBeUndefined()
    } finally {
      stop()
    }
  })

  it('stops answering once stopped', async () => {
    const [a, b] = [await member(), await member()]
    await sendTo(a, b, 'first')
    const { view, shown } = recordingView()
    const stop = followChat(b.db, b.uid, a.uid, view, heldTimers().timers)
    await shown.next((e) => e.length === 1)
    stop()
    // Counted after the stop, so an answer that came before it cannot disturb the comparison.
    const answers = shown.values.length
    await sendTo(a, b, 'after leaving')
    // A live query of its own shows when the server has sent the new entry.
    const watch = recordingView()
    // Runs on the same client as the stopped query. Once it shows two entries, the new one has
    // reached this device, and an unchanged count means the stop worked, not that the test looked
    // too early.
    const stopWatch = followChat(b.db, b.uid, a.uid, watch.view, heldTimers().timers)
    await watch.shown.next((e) => e.length === 2)
    stopWatch()
    expect(shown.values.length).toBe(answers)
  })
})

/** A client whose chat writes can be held on their way out: the server has not stored them yet. */
async function holdingMember(change: Partial<UserRecord> = {}) {
  let gate: Promise<void> | null = null
  let open = () => {}
  // Picks out writes by the `sentBy` key in their text. Sign-up, which happens before any hold,
  // and seen marks, which name `seenBy` instead, pass through.
  const held = (text: unknown) => gate !== null && String(text).includes('"sentBy"')
  const client = testClient(srv.baseURL, {
    // Covers writes sent as requests: a held one waits for the gate before the real `fetch` is
    // made, and the rest go straight on.
    fetch: async (input, init) => {
      if (sendsWrites(input) && held(init?.body)) await gate
      return fetch(input, init)
    },
    // Covers writes sent over the socket. A held message goes out when the gate opens, while
    // others are sent at once and may overtake it.
    socketSend: (text, send) => (held(text) ? void gate!.then(send) : send()),
  })
  const { uid, stored } = await signedUpUser(client, change)
  return {
    ...client,
    uid,
    record: stored!,
    // The promise's resolver is kept in `open`, so `release` can let go of the writes that wait on
    // this gate.
    hold: () => void (gate = new Promise<void>((r) => (open = r))),
    // Writes already waiting hold on to the promise itself, so clearing `gate` afterwards affects
    // only later ones.
    release: () => {
      open()
      gate = null
    },
  }
}

describe('sendText', () => {
  it("pushes at once with the sender's name as a screen shows it, then stores the conversation and the entry, writer first", async () => {
    const a = await member({ first_name: 'Ana', middle_name: '', last_name: 'Reyes' })
    const b = await member({ first_name: 'Ben', notificationId: 'NONE' })
    const push = vi.fn()
    // Not awaited yet: the push has to be seen before the entry is stored. The text keeps its
    // outer spaces both in the push and in the entry.
    const stored = sendText(a.db, a.record, await b.read(), '  hi  ', push)
    expect(push).toHaveBeenCalledWith('NONE', 'Ana Reyes:', '  hi  ')
    await stored
    const entries = await getDocs(collection(b.db, 'messages', conversationKey(a.uid, b.uid), 'messages'))
    expect(entries.docs.map((d) => d.data())).toMatchObject([
      { type: 'text', content: '  hi  ', sentBy: a.uid, for: b.uid },
    ])
    const c = await summary(a, b)
    expect(c?.participants).toEqual([a.uid, b.uid])
    // The receiver's `id` is there because `read` adds it to the record before the send.
    expect(c?.participantsInfo[1]).toMatchObject({ uid: b.uid, id: b.uid })
  })

  it("shows the sender's own text at once, joined to the bubble before, before the server has stored it", async () => {
    const cara = await holdingMember({ first_name: 'Cara' })
    const ben = await member({ first_name: 'Ben' })
    const other = await ben.read()
    await sendText(cara.db, cara.record, other, 'first', vi.fn())
    const entries = new Received<WithId<ChatEntry>[]>()
    const { view } = recordingView()
    // The full entries are needed for the layout, so `showEntries` is replaced. `entries.push` is
    // handed over bare and must work without its own `this`.
    const stop = followChat(cara.db, cara.uid, ben.uid, { ...view, showEntries: entries.push }, heldTimers().timers)
    try {
      await entries.next((e) => e.length === 1)
      cara.hold()
      const sent = sendText(cara.db, cara.record, other, 'at once', vi.fn())
      // Arrives while the write is held, so the second entry can only come from the client's own
      // pending write.
      const shown = await entries.next((e) => e.length === 2)
      expect(shown.map((e) => e.content)).toEqual(['first', 'at once'])
      // The pending entry has no server time and counts as now. With the first one less than 60 s
      // old, the two join and no time line stands between them.
      const [before, mine] = shownEntries(shown, cara.uid)
      expect(before.layout).toMatchObject({ mine: true, stickBottom: true })
      expect(mine.layout).toMatchObject({ mine: true, stickTop: true, timeLine: false })
      const key = conversationKey(cara.uid, ben.uid)
      // Asks the server's store, because a client's query would include the pending entry too.
      const stored = srv.app.documents.query({ collection: `messages/${key}/messages`, where: [], orderBy: [] })
      expect(stored.map((d) => d.data.content)).toEqual(['first'])
      // Must come before awaiting `sent`, which cannot settle while its write is held.
      cara.release()
      await sent
    } finally {
      stop()
    }
  })

  it('a refused text rejects, and its bubble leaves the chat again', async () => {
    const a = await member({ first_name: 'Ana' })
    const b = await member({ first_name: 'Ben' })
    const { view, shown } = recordingView()
    const stop = followChat(a.db, a.uid, b.uid, view, heldTimers().timers)
    try {
      await shown.next()
      // Written as someone else: the rules refuse the entry.
      const refused = sendText(a.db, b.record, { ...(await a.read()), id: a.uid }, 'not mine', vi.fn())
      expect((await failure(refused)).code).toBe('permission-denied')
      // Checked right after the rejection: by the time the sender learns of it, the view has
      // already been answered without the entry.
      expect(shown.values.at(-1)).toEqual([])
    } finally {
      stop()
    }
  })
})

function grantSteps(answer: boolean) {
  // `satisfies` checks the shape but keeps the mock types, so tests can still read `mock.calls`.
  const steps = { confirm: vi.fn((_m: string) => answer), toast: vi.fn() } satisfies GrantSteps
  return steps
}

const allowAccessOf = async (m: Member) => (await m.read()).allowAccess

describe('grantPermission', () => {
  it('asks, adds the requester to the own allowAccess once however often granted, and toasts each grant', async () => {
    const [d, p] = [await professional('Dana'), await member()]
    const steps = grantSteps(true)
    expect(await grantPermission(p.db, p.record, d.record, steps)).toBe(true)
    // `p.record` does not know of the first grant, so the single uid below is due to how the write
    // adds it, not to a check beforehand.
    expect(await grantPermission(p.db, p.record, d.record, steps)).toBe(true)
    expect(await allowAccessOf(p)).toEqual([d.uid])
    expect(steps.confirm).toHaveBeenCalledWith(
      'Dana will have all the access to your test results. Please make sure you trust this doctor before granting access to your data.',
    )
    expect(steps.toast.mock.calls).toEqual([['Dana have granted access to data'], ['Dana have granted access to data']])
  })

  // The last column picks the record to change. The second case answers yes to the question, so
  // only the server can stop the grant.
  it.each([
    ['declined', false, (p: Member) => p.record],
    // Another user's record is not the caller's to change.
    ['refused by the server', true, (_p: Member, other: Member) => other.record],
  ])('%s: nothing written, no toast', async (_case, answer, whose) => {
    const [d, p, other] = [await professional(), await member(), await member()]
    const steps = grantSteps(answer)
    expect(await grantPermission(p.db, whose(p, other), d.record, steps)).toBe(false)
    // Undefined rather than an empty list: the field was not even created.
    expect(await allowAccessOf(p)).toBeUndefined()
    expect(await allowAccessOf(other)).toBeUndefined()
    expect(steps.toast).not.toHaveBeenCalled()
  })
})

/**
 * Stands in for the user at the popup: null cancels without submitting, and any string, even an
 * empty one, is submitted. A failing submit rejects out of `ask`, as the real dialog's does.
 */
function noteDialogs(typed: string | null) {
  const dialogs = {
    refuse: vi.fn(async (_t: string, _x: string) => {}),
    ask: vi.fn(async (_title: string, submit: (text: string) => Promise<void>) => {
      if (typed === null) return false
      await submit(typed)
      return true
    }),
    done: vi.fn(),
  } satisfies NoteDialogs
  return dialogs
}

/**
 * Reads through the professional's own client, so the server's rules apply to this query as well.
 */
const notesBy = async (d: Member) =>
  (await getDocs(query(collection(d.db, 'assessments'), where('from', '==', d.uid)))).docs.map(
    (n) => n.data() as AssessmentNote,
  )

/**
 * The returned member's `record` predates the grant; tests call `read` to get the one with
 * `allowAccess`.
 */
async function granted(d: Member, change: Partial<UserRecord> = {}) {
  const p = await member({ first_name: 'Mara', ...change })
  await grantPermission(p.db, p.record, d.record, grantSteps(true))
  return p
}

describe('addAssessmentReport', () => {
  it.each<[Gender, string]>([
    ['Male', 'his'],
    ['Female', 'her'],
    ['Prefer not to say', 'her'],
  ])('without access (%s) shows the refusal with "%s" and no popup', async (gender, pronoun) => {
    const [d, p] = [await professional(), await member({ first_name: 'Mara', gender })]
    const dialogs = noteDialogs('never')
    expect(await addAssessmentReport(d.db, d.record, await p.read(), dialogs)).toBe(false)
    expect(dialogs.refuse).toHaveBeenCalledWith(
      REFUSED_TITLE,
      `Mara does not grant you to access or add data on ${pronoun} profile. Go to ${pronoun} profile and request an access before you can proceed`,
    )
    expect(dialogs.ask).not.toHaveBeenCalled()
    expect(await notesBy(d)).toEqual([])
  })

  it('judges access by the record read when the chat opened', async () => {
    const d = await professional()
    const p = await member()
    // Read before the grant, so it lacks `allowAccess` although the server has it by the time the
    // note is tried.
    const readAtOpening = await p.read()
    await grantPermission(p.db, p.record, d.record, grantSteps(true))
    const dialogs = noteDialogs('late')
    expect(await addAssessmentReport(d.db, d.record, readAtOpening, dialogs)).toBe(false)
    expect(dialogs.refuse).toHaveBeenCalledOnce()
  })

  // The empty text shows that submitting nothing still stores a note and is not taken for a
  // cancel.
  it.each([['Observed steady progress.'], ['']])(
    'with access stores the note %j with both records and says so',
    async (text) => {
      const d = await professional('Dana')
      const p = await granted(d)
      const dialogs = noteDialogs(text)
      expect(await addAssessmentReport(d.db, d.record, await p.read(), dialogs)).toBe(true)
      expect(dialogs.ask.mock.calls[0][0]).toBe('Assessment for Mara')
      expect(dialogs.done).toHaveBeenCalledWith(SUBMITTED_TITLE)
      const [note] = await notesBy(d)
      expect(note).toMatchObject({ assessment: text, for: p.uid, from: d.uid })
      expect(note.date).toBeInstanceOf(Timestamp)
      expect(note.for_userdata).toMatchObject({ id: p.uid, uid: p.uid, first_name: 'Mara', allowAccess: [d.uid] })
      expect(note.from_userdata).toMatchObject({ uid: d.uid, first_name: 'Dana' })
      // The professional's data is taken from the sign-up record, which has no `id`; the other
      // side's has one from `read`.
      expect(note.from_userdata).not.toHaveProperty('id')
    },
  )

  it('cancelled: nothing written, no success alert', async () => {
    const d = await professional()
    const dialogs = noteDialogs(null)
    expect(await addAssessmentReport(d.db, d.record, await (await granted(d)).read(), dialogs)).toBe(false)
    expect(dialogs.done).not.toHaveBeenCalled()
    expect(await notesBy(d)).toEqual([])
  })

  it('refused by the server (a professional not verified): no note, no success alert', async () => {
    // Left unverified on purpose. Access is granted below, so the refusal comes from the server
    // and not from the check that opens the refusal dialog.
    const d = await member({ userType: 'Doctor' })
    const dialogs = noteDialogs('x')
    expect(await addAssessmentReport(d.db, d.record, await (await granted(d)).read(), dialogs)).toBe(false)
    expect(dialogs.done).not.toHaveBeenCalled()
    // The unverified professional may read nothing either: the server's own store tells.
    const stored = srv.app.documents.query({ collection: 'assessments', where: [], orderBy: [] })
    expect(stored.filter((n) => n.data.from === d.uid)).toEqual([])
  })
})

describe('signed out', () => {
  // Each write made as the signed-in user, given the store's empty `userData`.
  const writes: Array<[string, (me: Member, other: Member) => Promise<unknown>]> = [
    ['sendText', async (me, other) => sendText(me.db, {}, await other.read(), 'hello', vi.fn())],
    [
      'grantPermission',
      (me, other) => grantPermission(me.db, {}, other.record, { confirm: () => true, toast: vi.fn() }),
    ],
    ['addAssessmentReport', async (me, other) => addAssessmentReport(me.db, {}, await other.read(), noteDialogs('x'))],
    [
      'sendRequestAccess',
      async (me, other) =>
        sendRequestAccess({
          db: me.db,
          viewer: {},
          user: await other.read(),
          busy: ref(false),
          toast: vi.fn(),
          sendNotif: vi.fn(),
        }),
    ],
  ]

  it.each(writes)('%s refuses and writes nothing', async (_name, write) => {
    // The client is signed in and its professional verified, so the empty user data is the only
    // reason left to refuse.
    const [me, other] = [await professional(), await member({ first_name: 'Mara' })]
    const before = me.writes.length
    expect(await failure(write(me, other))).toBeInstanceOf(NotSignedInError)
    // A write the refused one had queued would go out before this one.
    await sendTo(me, other, 'after')
    // Just the summary and the entry of the send above; a write queued by the refused call would
    // make it more.
    expect(me.writes.length - before).toBe(2)
  })
})
