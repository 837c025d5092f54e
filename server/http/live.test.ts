/*
 * Runs the live socket against a real test server and checks what followers are told: results
 * after writes, their order, redaction, refusals and revoked sessions, then writes sent over the
 * socket itself. Most tests subscribe, take the first result, write over HTTP and read the next
 * message. Two users and their one conversation are shared by the whole run, so messages pile up
 * from test to test and assertions look at the newest ones or filter by text. To show that nothing
 * was sent, a test makes a later write that must be delivered and then inspects what was seen
 * before it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { LiveServerMessage, WireDoc } from '#protocol/wire'
import { TEST_PASSWORD } from '@test/accounts'
import { liveSocket } from '@test/liveSocket'
import { conversationKey, diaryEntry, newId, textEntry } from '@test/records'
import { useTestServer } from '@test/server'

const server = useTestServer()
let ana: { uid: string; token: string }
let ben: { uid: string; token: string }
let key: string

beforeAll(async () => {
  ana = await server.signUp('ana@example.test')
  ben = await server.signUp('ben@example.test')
  key = conversationKey(ana.uid, ben.uid)
})

/**
 * Nothing closes these sockets automatically, so each test closes its own. By the time this
 * resolves the ready message has been taken: the first next in a test returns the answer to its
 * first subscription.
 */
const connect = (token: string | null) => liveSocket(server.wsURL, token)

/**
 * Newest first, so the latest message is at index 0. With the limit of 20, older messages leave
 * the result as new ones arrive; tests that compare whole results raise it.
 */
const chatQuery = (k: string) => ({
  collection: `messages/${k}/messages`,
  where: [],
  orderBy: [{ field: 'date', dir: 'desc' as const }],
  limit: 20,
})
/**
 * A message of another type gives an empty list, so an unexpected answer shows up as a failed
 * comparison of contents.
 */
const docsOf = (m: LiveServerMessage) => (m.t === 'docs' ? m.docs : [])
const contents = (docs: WireDoc[]) => docs.map((d) => d.data?.content)
/**
 * The path uses the shared conversation whoever is passed in, so from and to have to be ana and
 * ben. The caller's token must belong to the sender, because the rules refuse a message written in
 * someone else's name.
 */
const say = (from: { uid: string; token: string }, to: { uid: string }, text: string) =>
  server.post(
    '/_/docs/write',
    { op: 'create', path: `messages/${key}/messages/${newId()}`, data: textEntry(from.uid, to.uid, text) },
    from.token,
  )

describe('live queries', () => {
  it('sends the current result, then a new one after each write that changes it', async () => {
    const a = await connect(ana.token)
    a.send({ t: 'sub', id: 1, query: chatQuery(key) })
    const first = await a.next()
    expect(first).toMatchObject({ t: 'docs', id: 1 })
    await say(ben, ana, 'one')
    // Filtering by type and id skips other traffic on the socket. Waiting for each result before
    // the next write keeps the two changes from arriving as one.
    expect(contents(docsOf(await a.next((m) => m.t === 'docs' && m.id === 1)))[0]).toBe('one')
    await say(ana, ben, 'two')
    expect(contents(docsOf(await a.next((m) => m.t === 'docs' && m.id === 1))).slice(0, 2)).toEqual(['two', 'one'])
    a.close()
  })

  it('receives every change, never going back, with 32 writes in flight', async () => {
    const cara = await server.signUp()
    const k = conversationKey(ana.uid, cara.uid)
    const a = await connect(ana.token)
    // The limit of 40 lies above the 32 writes. With 20, early messages would drop out of later
    // results and look like a step backwards.
    a.send({ t: 'sub', id: 3, query: { ...chatQuery(k), limit: 40 } })
    expect(docsOf(await a.next())).toEqual([])
    const texts = Array.from({ length: 32 }, (_, i) => `in flight ${i}`)
    // Ids of their own: a conversation of its own needs none from the shared counter.
    const writes = texts.map((text, i) =>
      server.post(
        '/_/docs/write',
        { op: 'create', path: `messages/${k}/messages/inflight${i}`, data: textEntry(cara.uid, ana.uid, text) },
        cara.token,
      ),
    )
    expect((await Promise.all(writes)).map((r) => r.status)).toEqual(texts.map(() => 200))
    // Waits for a result of full size and not for 32 messages, since one result may cover several
    // writes.
    const last = await a.next((m) => m.t === 'docs' && m.id === 3 && m.docs.length === texts.length)
    // Compared as sets, because writes in flight together may be stored in any order.
    expect(new Set(contents(docsOf(last)))).toEqual(new Set(texts))
    const snapshots = a.seen.filter((m) => m.t === 'docs' && m.id === 3).map((m) => new Set(contents(docsOf(m))))
    // Each result must contain all the texts of the one before it. An older result delivered late
    // would lack some of them and leave a non-empty list here.
    for (let i = 1; i < snapshots.length; i++)
      expect([...snapshots[i - 1]].filter((t) => !snapshots[i].has(t))).toEqual([])
    a.close()
  })

  it('follows one document and sends nothing when a write leaves the result as it was', async () => {
    const a = await connect(ana.token)
    const path = `messages/${key}/messages/${newId()}`
    // A second document, followed only as a marker: its message shows that whatever the unrelated
    // write could have caused has already arrived.
    const later = `messages/${key}/messages/${newId()}`
    a.send({ t: 'sub', id: 7, doc: path })
    // A document that does not exist yet can be followed; the first answer says so, and its
    // creation is then reported as a change.
    expect(await a.next()).toMatchObject({ t: 'doc', id: 7, doc: { path, exists: false } })
    a.send({ t: 'sub', id: 8, doc: later })
    expect(await a.next()).toMatchObject({ t: 'doc', id: 8, doc: { path: later, exists: false } })
    await server.post('/_/docs/write', { op: 'create', path, data: textEntry(ana.uid, ben.uid, 'mine') }, ana.token)
    expect(await a.next()).toMatchObject({ t: 'doc', id: 7, doc: { exists: true, data: { content: 'mine' } } })
    await say(ben, ana, 'unrelated')
    // A later write's message comes after anything the earlier one caused.
    await server.post(
      '/_/docs/write',
      { op: 'create', path: later, data: textEntry(ben.uid, ana.uid, 'later') },
      ben.token,
    )
    expect(await a.next()).toMatchObject({ t: 'doc', id: 8, doc: { exists: true, data: { content: 'later' } } })
    // The complete record of the socket, so one extra message anywhere fails the test. The ready
    // message is not of type doc and maps to false.
    expect(a.seen.map((m) => m.t === 'doc' && [m.id, m.doc.exists])).toEqual([
      false, // ready
      [7, false],
      [8, false],
      [7, true],
      [8, true],
    ])
    a.close()
  })

  it('stops sending after unsub and when the socket closes', async () => {
    const a = await connect(ana.token)
    a.send({ t: 'sub', id: 2, query: chatQuery(key) })
    await a.next()
    a.send({ t: 'unsub', id: 2 })
    // Answered after the unsub, on the same socket: the unsub has been taken.
    a.send({ t: 'sub', id: 3, query: chatQuery(key) })
    await a.next((m) => m.t === 'docs' && m.id === 3)
    await say(ben, ana, 'after unsub')
    await say(ben, ana, 'later still')
    // The later write's delivery comes after anything the earlier one caused.
    await a.next((m) => m.t === 'docs' && m.id === 3 && contents(m.docs).includes('later still'))
    // The single message is the first result, sent before the unsub. Both later writes changed
    // this query, so a subscription still alive would have added more.
    expect(a.seen.filter((m) => m.t === 'docs' && m.id === 2)).toHaveLength(1)
    // The count is taken relative to this moment, as other subscriptions, such as id 3 of this
    // test, are still in the hub.
    const before = server.app.liveHub.size()
    const b = await connect(ben.token)
    b.send({ t: 'sub', id: 1, query: chatQuery(key) })
    await b.next()
    expect(server.app.liveHub.size()).toBe(before + 1)
    b.close()
    await b.closed
    // closed tells when the client's side has ended. The server may notice slightly later, so the
    // count is polled for up to two seconds.
    await vi.waitFor(() => expect(server.app.liveHub.size()).toBe(before), { timeout: 2000, interval: 5 })
    a.close()
  })

  it('ends a refused subscription with an error, and checks the caller again after a new auth', async () => {
    const outsider = await server.signUp('eve@example.test')
    const e = await connect(outsider.token)
    // A conversation the outsider takes part in. It shows that the refusal is tied to the records
    // asked for, and it later carries the marker write.
    const own = conversationKey(ana.uid, outsider.uid)
    e.send({ t: 'sub', id: 3, query: chatQuery(key) })
    expect(await e.next()).toMatchObject({ t: 'error', id: 3, code: 'permission-denied' })
    e.send({ t: 'sub', id: 5, query: chatQuery(own) })
    expect(await e.next()).toMatchObject({ t: 'docs', id: 5, docs: [] })
    await say(ana, ben, 'secret')
    // A later write to the outsider's own conversation: its delivery comes after anything the secret caused.
    const later = {
      op: 'create',
      path: `messages/${own}/messages/${newId()}`,
      data: textEntry(ana.uid, outsider.uid, 'hi'),
    }
    await server.post('/_/docs/write', later, ana.token)
    await e.next((m) => m.t === 'docs' && m.id === 5 && m.docs.length === 1)
    // The one message with id 3 is the refusal itself; the secret written since has added nothing.
    // Messages without an id are left out by the first test.
    expect(e.seen.filter((m) => 'id' in m && m.id === 3)).toHaveLength(1)

    const a = await connect(ana.token)
    a.send({ t: 'sub', id: 4, query: chatQuery(key) })
    await a.next((m) => m.t === 'docs')
    // Gives up the identity without closing the socket. The new ready message is skipped, and the
    // next one ends subscription 4, which was allowed under the old identity.
    a.send({ t: 'auth', token: null })
    expect(await a.next((m) => m.t !== 'ready')).toMatchObject({ t: 'error', id: 4, code: 'permission-denied' })
    e.close()
    a.close()
  })

  // revoke receives the token the socket uses and that of another session of the same account. The
  // password change is made with the other one, so the socket's session ends through an act that
  // was not its own.
  it.each<[string, (own: string, other: string) => Promise<unknown>]>([
    ['a sign-out', (own) => server.post('/_/auth/signout', {}, own)],
    ['a deletion of the account', (own) => server.post('/_/auth/delete', {}, own)],
    [
      'a password change on another device',
      (_own, other) => server.post('/_/auth/password', { password: 'Fresh#Pass456' }, other),
    ],
  ])('ends the live queries of a session revoked by %s, even of records anyone may read', async (_name, revoke) => {
    // A new address for each case, since the cases end or alter the account they use and could not
    // share one.
    const name = `rev${newId().slice(-8).toLowerCase()}`
    const first = await server.signUp(`${name}@example.test`)
    // Signing in again gives the same account a second session, and this is the one that opens the
    // socket below.
    const second = (await server.post('/_/auth/signin', { email: `${name}@example.test`, password: TEST_PASSWORD }))
      .body.token as string
    const tests = { collection: 'tests', where: [], orderBy: [{ field: 'date_added', dir: 'desc' as const }] }
    const revoked = await connect(second)
    // The bystander follows the same query under an untouched session. Its next result proves that
    // the write reached followers, so the silence towards the revoked socket is not mere delay.
    const bystander = await connect(ben.token)
    revoked.send({ t: 'sub', id: 1, query: tests })
    bystander.send({ t: 'sub', id: 1, query: tests })
    await revoked.next()
    await bystander.next()

    expect((await revoke(second, first.token)) as { status: number }).toMatchObject({ status: 200 })
    const definition = {
      name: 'Calm',
      description: 'x',
      image: 'y',
      questions: ['q'],
      date_added: { __t: 'ts', s: 1, n: 0 },
    }
    expect(
      (await server.post('/_/docs/write', { op: 'create', path: `tests/${newId()}`, data: definition }, ben.token))
        .status,
    ).toBe(200)
    await bystander.next((m) => m.t === 'docs')
    // The error has to be the very next message, so no result may slip out between the revocation
    // and the end of the subscription.
    expect(await revoked.next()).toMatchObject({ t: 'error', id: 1, code: 'permission-denied' })
    expect(revoked.seen.filter((m) => m.t === 'docs')).toHaveLength(1)
    revoked.close()
    bystander.close()
  })

  // Both sockets follow the identical query with the same id, so the only difference between them
  // is who is asking. Mood reaches both, while the text reaches its author alone.
  it("redacts each follower's result for that follower", async () => {
    const diary = { collection: 'diary', where: [{ field: 'by', op: '==' as const, value: ana.uid }], orderBy: [] }
    const own = await connect(ana.token)
    const other = await connect(ben.token)
    own.send({ t: 'sub', id: 1, query: diary })
    other.send({ t: 'sub', id: 1, query: diary })
    await own.next()
    await other.next()
    const entry = diaryEntry(ana.uid, 'private words')
    expect(
      (await server.post('/_/docs/write', { op: 'create', path: `diary/${newId()}`, data: entry }, ana.token)).status,
    ).toBe(200)
    const mine = docsOf(await own.next())
    const theirs = docsOf(await other.next())
    expect(mine[0].data).toMatchObject({ mood: 'Happy', text: 'private words' })
    expect(theirs[0].data).toMatchObject({ mood: 'Happy' })
    expect(theirs[0].data).not.toHaveProperty('text')
    own.close()
    other.close()
  })

  // The raw text is sent unchanged, so the cases can include what is not even JSON. The id of the
  // error is not compared, because such a text has none to read.
  it.each<[string, string]>([
    ['not JSON', '{nope'],
    ['an unknown message', JSON.stringify({ t: 'subscribe', id: 9 })],
    [
      'a query with an unknown operator',
      JSON.stringify({
        t: 'sub',
        id: 9,
        query: { collection: 'messages', where: [{ field: 'a', op: '!=', value: 1 }], orderBy: [] },
      }),
    ],
    ['a document path of the wrong shape', JSON.stringify({ t: 'sub', id: 9, doc: 'messages' })],
  ])('answers %s with an invalid-argument error and keeps the socket open', async (_name, raw) => {
    const a = await connect(ana.token)
    a.send(raw)
    expect(await a.next()).toMatchObject({ t: 'error', code: 'invalid-argument' })
    // A valid subscription on the same socket, answered normally, shows that the bad message cost
    // neither the connection nor the identity.
    a.send({ t: 'sub', id: 10, query: chatQuery(key) })
    expect(await a.next()).toMatchObject({ t: 'docs', id: 10 })
    a.close()
  })

  it('never sends a result older than one already sent, under a burst of writes', async () => {
    const a = await connect(ana.token)
    // The conversation already holds messages from earlier tests, and 30 more are coming. The
    // limit of 100 leaves room for them, so the size of the result can only grow; at a full limit
    // it would stay constant and show nothing.
    a.send({ t: 'sub', id: 5, query: { ...chatQuery(key), limit: 100 } })
    await a.next()
    // Odd numbers go from ana to ben and even ones from ben to ana, so two sessions write at the
    // same time.
    const burst = Array.from({ length: 30 }, (_, i) => say(i % 2 ? ana : ben, i % 2 ? ben : ana, `burst ${i}`))
    await Promise.all(burst)
    await a.next((m) => m.t === 'docs' && contents(m.docs).filter((c) => String(c).startsWith('burst')).length === 30)
    const sizes = a.seen.filter((m) => m.t === 'docs' && m.id === 5).map((m) => docsOf(m).length)
    // Sizes may repeat but must not shrink. The copy matters: sort works in place, and without it
    // the list would be compared with itself.
    expect(sizes).toEqual([...sizes].sort((x, y) => x - y))
    a.close()
  })
})

describe('writes on the live socket', () => {
  const entry = (from: { uid: string }, to: { uid: string }, text: string) => ({
    op: 'create',
    path: `messages/${key}/messages/${newId()}`,
    data: textEntry(from.uid, to.uid, text),
  })
  // Two ids joined and cut to at most 24 characters. Each call gives a new one, so a write counts
  // as repeated only where a test reuses its id on purpose.
  const writeId = () => `w${newId()}${newId()}`.slice(0, 24)
  // Reads the store directly, past the rules and any redaction, so it shows what was really kept
  // and not what a user would be shown.
  const stored = () =>
    server.app.documents
      .query({ collection: `messages/${key}/messages`, where: [], orderBy: [] })
      .map((d) => d.data.content)

  it('answers each write on its own, in order, and a write sent again under its id is stored once', async () => {
    const a = await connect(ana.token)
    // Refused writes stand between two good ones, to show that a refusal stops neither the message
    // nor the writes after it. The key is spelled proto here and renamed in the finished text,
    // because __proto__ in an object literal would set the prototype and JSON.stringify would
    // leave it out.
    const writes = [
      { id: writeId(), write: entry(ana, ben, 'socket one') },
      // Written as someone else: refused by the rules.
      { id: writeId(), write: entry(ben, ana, 'socket refused') },
      { id: writeId(), write: { op: 'create', path: 'messages' } },
      { id: writeId(), write: { op: 'set', path: `diary/${newId()}`, data: { by: ana.uid, proto: { by: 1 } } } },
      { id: writeId(), write: entry(ana, ben, 'socket two') },
    ]
    // A name that reaches an object's prototype, as a hostile client would send it.
    a.send(JSON.stringify({ t: 'writes', id: 21, writes }).replace('"proto":', '"__proto__":'))
    const answer = await a.next((m) => m.t === 'written')
    expect(answer).toMatchObject({ id: 21 })
    // Reduces each result to one word, so the comparison checks number, order and reason together.
    const codes = answer.t === 'written' ? answer.results.map((r) => ('ok' in r ? 'ok' : r.code)) : []
    expect(codes).toEqual(['ok', 'permission-denied', 'invalid-argument', 'invalid-argument', 'ok'])
    // Same write and same id under a new message id, as a client would send it after losing the
    // answer. It is answered with ok again, and the list below still holds 'socket one' once.
    a.send(JSON.stringify({ t: 'writes', id: 22, writes: [writes[0]] }))
    expect(await a.next((m) => m.t === 'written')).toMatchObject({ id: 22, results: [{ ok: true }] })
    expect(stored().filter((t) => String(t).startsWith('socket'))).toEqual(['socket one', 'socket two'])
    a.close()
  })

  const message = (writes: unknown) => JSON.stringify({ t: 'writes', id: 31, writes })
  // Each row gives a step to run once the socket is open, the message built for the new user, and
  // the expected code. The 21 writes are otherwise well formed and have distinct ids of 16
  // characters, so only their number is at issue.
  it.each<[string, (token: string) => Promise<unknown>, (uid: string) => string, string]>([
    [
      'an ended session',
      (token) => server.post('/_/auth/signout', {}, token),
      (uid) =>
        message([
          { id: 'a'.repeat(16), write: { op: 'create', path: `diary/${newId()}`, data: diaryEntry(uid, 'x') } },
        ]),
      'unauthenticated',
    ],
    [
      'more writes than a batch holds',
      async () => {},
      (uid) =>
        message(
          Array.from({ length: 21 }, (_, i) => ({
            id: `b${i}`.padEnd(16, 'b'),
            write: { op: 'create', path: `diary/${newId()}`, data: diaryEntry(uid, 'x') },
          })),
        ),
      'invalid-argument',
    ],
  ])('refuses writes as a whole for %s, storing none of them', async (_name, before, text, code) => {
    const own = await server.signUp()
    const a = await connect(own.token)
    // Runs after connecting, so in the sign-out case the socket was opened under a valid session
    // that ended later. The session must therefore be checked when the writes arrive, not only at
    // auth.
    await before(own.token)
    a.send(text(own.uid))
    // The error carries the id of the message itself, in place of a written answer with one result
    // for each write.
    expect(await a.next((m) => m.t === 'error')).toMatchObject({ id: 31, code })
    // The user is new, so a single diary entry under this uid would mean that part of the refused
    // batch was stored.
    const diary = server.app.documents.query({ collection: 'diary', where: [], orderBy: [] })
    expect(diary.filter((d) => d.data.by === own.uid)).toEqual([])
    a.close()
  })
})
