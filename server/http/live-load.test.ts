// The live socket under load and under hostile clients: what a change costs on the wire, one
// evaluation shared by a query's followers, a fan-out that lets requests through, clients that stop
// reading or answering, and frames too large or too deep.
import v8 from 'node:v8'
import vm from 'node:vm'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import {
  LIVE_CLOSE,
  LIVE_MAX_MESSAGE_BYTES,
  type LiveServerMessage,
  type WireData,
  type WireQuery,
  type WireWrite,
} from '#protocol/wire'
import { ROUTES } from '#protocol/routes'
import { liveSocket, type LiveSocket } from '@test/liveSocket'
import { diaryEntry, newId, SERVER_TIME } from '@test/records'
import { useTestServer } from '@test/server'

const server = useTestServer()
let ana: { uid: string; token: string }
let ben: { uid: string; token: string }

beforeAll(async () => {
  ana = await server.signUp()
  ben = await server.signUp()
})

/**
 * Each socket opened through connect is listed here until the hook below ends it. splice(0)
 * empties the list as it hands the sockets over, so the next test starts with none. terminate
 * drops the connection without a closing handshake, which a paused or silent client might never
 * finish.
 */
const sockets: LiveSocket[] = []
afterEach(() => {
  for (const s of sockets.splice(0)) s.ws.terminate()
  vi.restoreAllMocks()
})
/**
 * Use this only for sockets that belong to a single test, since the hook above ends them after it.
 * A socket meant to outlive one case has to be opened through liveSocket directly and ended by its
 * own suite.
 */
async function connect(token: string | null, options = {}) {
  const s = await liveSocket(server.wsURL, token, options)
  sockets.push(s)
  return s
}

const ts = (s: number) => ({ __t: 'ts', s, n: 0 })
const diaryOf = (uid: string): WireQuery => ({
  collection: 'diary',
  where: [{ field: 'by', op: '==', value: uid }],
  orderBy: [{ field: 'date_added', dir: 'desc' }],
})
/**
 * A larger i means a later date_added, so in the newest-first order of diaryOf it stands nearer
 * the top: entry 9 comes before entries 0 to 2.
 */
const entry = (by: string, i: number, text = `day ${i}`): WireData => ({
  ...diaryEntry(by, text),
  date_added: ts(1_000_000 + i),
})
/** Straight into the store, past the rules: the seeds and the changes the rules would not let a client make. */
const store = (w: WireWrite) => server.app.documents.write(w)
// The flag is set while the process already runs, so the existing global object has no gc
// function. A context created afterwards does, and the next line takes it from there.
v8.setFlagsFromString('--expose-gc')
const collectGarbage = vm.runInNewContext('gc') as () => void
const nextTurn = () => new Promise<void>((r) => setImmediate(r))
/**
 * Polls every 5 ms and has no limit of its own: if the condition never holds, the timeout of the
 * test ends the wait.
 */
const until = async (ok: () => boolean) => {
  while (!ok()) await new Promise((r) => setTimeout(r, 5))
}

/** A diary of `n` entries by `uid`; returns their paths, oldest first. */
function seedDiary(uid: string, n: number, text?: string): string[] {
  return Array.from({ length: n }, (_, i) => {
    const path = `diary/${newId()}`
    store({ op: 'create', path, data: entry(uid, i, text) })
    return path
  })
}

describe('a followed query of 600 entries', () => {
  let paths: string[]
  let follower: LiveSocket
  // Seeding happens before the subscription, and the first whole result is awaited here, so each
  // case below starts with a result already held and sees only what its own change causes.
  beforeAll(async () => {
    paths = seedDiary(ana.uid, 600)
    // Its own socket, kept from one case to the next.
    follower = await liveSocket(server.wsURL, ana.token)
    follower.send({ t: 'sub', id: 1, query: diaryOf(ana.uid) })
    await follower.next((m) => m.t === 'docs')
  })
  afterAll(() => follower.ws.terminate())

  // The cases share one follower and depend on their order. Of 600 seeds, paths[i] stands at index
  // 599 - i. The first case puts an entry on top and shifts them by one, so paths[300] is at 300
  // and paths[0] at 600. Reordering the cases or running one alone changes these indexes.
  it.each<[string, () => Promise<unknown> | void, (m: LiveServerMessage) => void]>([
    [
      'an entry added on top',
      () =>
        server.post(
          ROUTES.write,
          { op: 'create', path: `diary/${newId()}`, data: { ...entry(ana.uid, 0, 'new'), date_added: SERVER_TIME } },
          ana.token,
        ),
      (m) =>
        expect(m).toMatchObject({
          t: 'changes',
          changes: [{ type: 'added', newIndex: 0, doc: { data: { text: 'new' } } }],
        }),
    ],
    [
      'an entry changed in place',
      () => store({ op: 'update', path: paths[300], data: { mood: 'Sad' } }),
      (m) =>
        expect(m).toMatchObject({
          t: 'changes',
          changes: [
            { type: 'modified', oldIndex: 300, newIndex: 300, doc: { path: paths[300], data: { mood: 'Sad' } } },
          ],
        }),
    ],
    [
      'an entry removed',
      () => store({ op: 'delete', path: paths[0] }),
      (m) => expect(m).toEqual({ t: 'changes', id: 1, changes: [{ type: 'removed', path: paths[0], oldIndex: 600 }] }),
    ],
  ])('costs one entry on the wire for %s, and the held result stays the stored one', async (_name, change, check) => {
    // wire holds the messages as they arrived, while next hands back the whole result after the
    // change. The case needs both: the first shows what was sent, the second what the follower now
    // holds.
    const before = follower.wire.length
    await change()
    const shown = await follower.next((m) => m.t === 'docs')
    expect(follower.wire.length).toBe(before + 1)
    const sent = follower.wire[before]
    check(sent)
    // A result of about 600 entries could not fit in 1,000 characters, so this fails if the server
    // falls back to sending the whole list.
    expect(JSON.stringify(sent).length).toBeLessThan(1000)
    // The same query over HTTP, as the same user, is the reference. A wrong index or a lost change
    // would make the held list differ from it in content or order.
    const stored = await server.post(ROUTES.query, diaryOf(ana.uid), ana.token)
    expect(shown.t === 'docs' && shown.docs).toEqual(stored.body.docs)
  })
})

describe('followers of one query', () => {
  it('read it at most once per commit however many follow it, each class of caller seeing its own redaction', async () => {
    // A new owner gives this test a query of its own, so no follower or entry from another case
    // affects the count of reads.
    const owner = await server.signUp()
    seedDiary(owner.uid, 3)
    const own = await Promise.all(Array.from({ length: 10 }, () => connect(owner.token)))
    const others = await Promise.all(Array.from({ length: 10 }, () => connect(ben.token)))
    for (const s of [...own, ...others]) s.send({ t: 'sub', id: 1, query: diaryOf(owner.uid) })
    for (const s of [...own, ...others]) await s.next((m) => m.t === 'docs')

    // The spy is set only after all twenty first results have arrived, so the reads that answered
    // the subscriptions are not counted. It still calls the real method.
    const reads = vi.spyOn(server.app.documents, 'query')
    store({ op: 'create', path: `diary/${newId()}`, data: entry(owner.uid, 9, 'secret') })
    const mine = await Promise.all(own.map((s) => s.next((m) => m.t === 'docs')))
    const theirs = await Promise.all(others.map((s) => s.next((m) => m.t === 'docs')))
    // Not at all when the commit could be applied to the result kept.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(1)
    // Entry 9 is newer than the seeds 0 to 2, so it is the first document for both groups. The
    // owner reads its text; for the other user the field is missing altogether, not blank.
    for (const m of mine) expect(m.t === 'docs' && m.docs[0].data).toMatchObject({ text: 'secret' })
    for (const m of theirs) expect(m.t === 'docs' && m.docs[0].data).not.toHaveProperty('text')
  })

  it(
    'are sent a change to 1,000 of them in slices, with an HTTP read answered before the last is sent',
    { timeout: 60_000 },
    async () => {
      // The name is new for this run, so the query starts empty and the single document created
      // below is the one change the crowd is sent.
      const name = `fan-${newId()}`
      const query: WireQuery = { collection: 'tests', where: [{ field: 'name', op: '==', value: name }], orderBy: [] }
      const crowd: WebSocket[] = []
      let got = 0
      // Each promise resolves on the first result, not on connecting. The write below therefore
      // finds all 1,000 subscriptions in place, and got can reach exactly 1,000.
      await Promise.all(
        Array.from(
          { length: 1000 },
          (_, i) =>
            new Promise<void>((resolve, reject) => {
              // From ten addresses, each within its count of sockets.
              const ws = new WebSocket(server.wsURL + ROUTES.live, { localAddress: `127.0.0.${100 + (i % 10)}` })
              crowd.push(ws)
              ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: ben.token })))
              ws.on('message', (raw) => {
                const m = JSON.parse(raw.toString()) as LiveServerMessage
                if (m.t === 'ready') ws.send(JSON.stringify({ t: 'sub', id: 1, query }))
                else if (m.t === 'docs') resolve()
                else if (m.t === 'changes') got++
              })
              ws.on('error', reject)
            }),
        ),
      )
      try {
        // Clients and server run in one process, so this sees the sends of both. The clients have
        // finished theirs by now, so what is counted from here on is the server's fan-out.
        const sends = vi.spyOn(WebSocket.prototype, 'send')
        const readPath = `tests/${newId()}`
        const gets = vi.spyOn(server.app.documents, 'get')
        // The read leaves once the first follower has the change: a fan-out sent in one block would be over by then.
        let read: Promise<Response> | null = null
        // The wait is started before the write, so the read can leave while the write request is
        // still pending. read is assigned before firstArrival resolves, which is why it can be
        // used as non-null after that await.
        const firstArrival = until(() => got > 0).then(() => {
          read = fetch(server.baseURL + ROUTES.getDoc, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${ben.token}` },
            body: JSON.stringify({ path: readPath }),
          })
        })
        // The long description gives the fan-out real work: 50,000 characters for 1,000 followers
        // is about 50 million characters if each is sent the document.
        const definition = { name, description: 'x'.repeat(50_000), image: 'y', questions: ['q'], date_added: ts(1) }
        expect(
          (await server.post(ROUTES.write, { op: 'create', path: `tests/${newId()}`, data: definition }, ana.token))
            .status,
        ).toBe(200)
        await firstArrival
        expect((await read!).status).toBe(200)
        await until(() => got === 1000)
        // invocationCallOrder is one counter shared by all mocks, so the read and the sends can be
        // placed on the same line of time. The search by path skips other calls of get.
        const readAt = gets.mock.invocationCallOrder[gets.mock.calls.findIndex(([path]) => path === readPath)]
        const sendsBefore = sends.mock.invocationCallOrder.filter((order) => order < readAt).length
        // Sends on both sides of the read prove the interleaving: some came before it, and fewer
        // than the total, so at least one came after.
        expect(sendsBefore).toBeGreaterThan(0)
        expect(sendsBefore).toBeLessThan(sends.mock.calls.length)
      } finally {
        for (const ws of crowd) ws.terminate()
      }
    },
  )
})

describe('a client that stops reading', () => {
  it('is sent changes, not whole results, so that five of them hold little memory', { timeout: 60_000 }, async () => {
    const author = await server.signUp()
    seedDiary(author.uid, 600, 'x'.repeat(800))
    const stuck = await Promise.all(Array.from({ length: 5 }, () => connect(author.token)))
    for (const s of stuck) s.send({ t: 'sub', id: 1, query: diaryOf(author.uid) })
    for (const s of stuck) {
      await s.next((m) => m.t === 'docs')
      // A paused client takes nothing more from its connection, so once the network buffers are
      // full, what the server sends has to wait in the server's memory.
      s.ws.pause()
    }
    // What waits to be sent is held as strings and buffers; the garbage of the evaluations is not counted.
    const held = () => {
      collectGarbage()
      return process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers
    }
    const before = held()
    // Dates of 1000 + i put each new entry above the 600 seeds. Whole results would come to 126 x
    // 5 x 500 KB, about 315 MB, far beyond the 16 MB allowed below.
    for (let i = 0; i < 126; i++) {
      store({ op: 'create', path: `diary/${newId()}`, data: entry(author.uid, 1000 + i) })
      // Gives the event loop a turn, so that the delivery of one write can run before the next
      // write is made.
      await nextTurn()
    }
    // Each of the 126 whole results would be more than 500 KB, for each of the five.
    expect(held() - before).toBeLessThan(16 * 1024 * 1024)
  })

  it(
    'is closed with the too-slow code once too much waits for it, and stops costing the server',
    { timeout: 60_000 },
    async () => {
      const author = await server.signUp()
      const stuck = await connect(author.token)
      stuck.send({ t: 'sub', id: 1, query: diaryOf(author.uid) })
      await stuck.next((m) => m.t === 'docs')
      stuck.ws.pause()
      // Counted after the subscription was answered, so it is included, and a drop by one means
      // that this subscription is gone.
      const subscriptions = server.app.liveHub.size()
      let writes = 0
      // Stops as soon as the hub lets the subscription go. The cap of 100 writes, about 50 million
      // characters, keeps the loop finite if that never happens; the count below then fails.
      while (server.app.liveHub.size() === subscriptions && writes < 100) {
        store({ op: 'create', path: `diary/${newId()}`, data: entry(author.uid, writes++, 'x'.repeat(500_000)) })
        await new Promise((r) => setTimeout(r, 1))
      }
      expect(server.app.liveHub.size()).toBe(subscriptions - 1)
      // While paused, the client cannot read the close frame that waits behind the data. The hub
      // was already checked above, so the subscription ended without the client's help.
      stuck.ws.resume()
      expect(await stuck.closed).toBe(LIVE_CLOSE.tooSlow)
    },
  )
})

describe('frames', () => {
  it('that nest too deeply are refused before they are parsed, and the socket goes on', async () => {
    const parse = vi.spyOn(JSON, 'parse')
    const s = await connect(ana.token)
    // Connecting may itself parse messages; clearing the calls leaves only what follows the deep
    // frame.
    parse.mockClear()
    // The string goes out as it is. Since it is refused unparsed, no id can be read from it, and
    // the error carries -1.
    s.send('['.repeat(60_000))
    expect(await s.next()).toMatchObject({
      t: 'error',
      id: -1,
      code: 'invalid-argument',
      message: 'The message nests too deeply.',
    })
    // The test's own client parses the server's answer; the server parsed nothing.
    expect(parse.mock.calls.filter(([text]) => typeof text === 'string' && text.startsWith('['))).toEqual([])
    s.send({ t: 'sub', id: 2, doc: `user/${ana.uid}` })
    expect(await s.next()).toMatchObject({ t: 'doc', id: 2 })
  })

  it('larger than any valid message end the socket (1009) without being read whole', async () => {
    const s = await connect(ana.token)
    // The value alone fills the whole allowance, so the JSON around it takes the frame over the
    // limit.
    const huge = JSON.stringify({
      t: 'sub',
      id: 1,
      query: {
        collection: 'tests',
        where: [{ field: 'name', op: '==', value: 'x'.repeat(LIVE_MAX_MESSAGE_BYTES) }],
        orderBy: [],
      },
    })
    s.send(huge)
    // 1009 is the WebSocket close code for a message too big to process. The second client then
    // shows that only the offending socket ended.
    expect(await s.closed).toBe(1009)
    const other = await connect(ana.token)
    other.send({ t: 'sub', id: 1, doc: `user/${ana.uid}` })
    expect(await other.next()).toMatchObject({ t: 'doc', id: 1 })
  })
})

describe('pings', () => {
  // A server of its own, pinging every 40 ms, keeps the test short and lets it count subscriptions
  // exactly: two, then one.
  const pinging = useTestServer({ config: { livePingMs: 40 } })

  it('drop a half-open socket that no longer answers, and keep one that does', async () => {
    const user = await pinging.signUp()
    // With autoPong off the client still receives pings but sends no pong, which looks to the
    // server like a peer that has vanished.
    const silent = await liveSocket(pinging.wsURL, user.token, { autoPong: false })
    const healthy = await liveSocket(pinging.wsURL, user.token)
    sockets.push(silent, healthy)
    for (const s of [silent, healthy]) s.send({ t: 'sub', id: 1, doc: `user/${user.uid}` })
    for (const s of [silent, healthy]) await s.next()
    expect(pinging.app.liveHub.size()).toBe(2)

    // 1006 is never sent on the wire; the client reports it when the connection ends without a
    // close frame.
    expect(await silent.closed).toBe(1006)
    await until(() => pinging.app.liveHub.size() === 1)
    // Two more pings, each answered: a sweep after an answered ping has passed, which would have
    // dropped the socket had the answer gone unheard.
    const pinged = new Promise<void>((resolve) => {
      let left = 2
      healthy.ws.on('ping', () => --left === 0 && resolve())
    })
    // The race with closed keeps the test from hanging if the healthy socket is dropped; the state
    // check then fails at once.
    await Promise.race([pinged, healthy.closed])
    expect(healthy.ws.readyState).toBe(WebSocket.OPEN)
    // An open socket alone would not prove the subscription survived, so a write has to reach it.
    pinging.app.documents.write({ op: 'set', path: `user/${user.uid}`, data: { uid: user.uid } })
    expect(await healthy.next()).toMatchObject({ t: 'doc', id: 1 })
  })
})
