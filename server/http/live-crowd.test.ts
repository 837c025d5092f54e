// What one client address may hold on the live socket: its sockets, its live queries and the size of
// their results, signed-out sockets with a much smaller share; the excess refused with a code while
// everyone else goes on, and everything released once the sockets are gone.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { LIVE_CLOSE, type LiveServerMessage, type WireQuery } from '#protocol/wire'
import { ROUTES } from '#protocol/routes'
import { liveSocket, type LiveSocket } from '@test/liveSocket'
import { conversationKey, newId, textEntry } from '@test/records'
import { useTestServer, type TestServer } from '@test/server'

/**
 * Sockets opened through connect are kept here so that they end even when their test fails; one
 * left open would go on counting against its address.
 */
const sockets: LiveSocket[] = []
afterEach(() => {
  for (const s of sockets.splice(0)) s.ws.terminate()
})

/** A socket from `address` (any of the loopback addresses), as a client of that machine would open it. */
async function connect(server: TestServer, address: string, token: string | null = null) {
  const s = await liveSocket(server.wsURL, token, { localAddress: address })
  sockets.push(s)
  return s
}

/** The catalogue, as distinct queries: each differs from the others only in its limit. */
const catalogue = (limit: number): WireQuery => ({
  collection: 'tests',
  where: [],
  orderBy: [{ field: 'date_added', dir: 'desc' }],
  limit,
})
/**
 * The dates are a second apart, so the newest-first order is fixed; size sets the length of the
 * description and with it the weight of a result.
 */
const definition = (i: number, size = 10) => ({
  name: `Test ${i}`,
  description: 'd'.repeat(size),
  image: 'img',
  questions: ['q1', 'q2'],
  date_added: { __t: 'ts', s: 1_000_000 + i, n: 0 },
})

/** Each subscription's first answer: its result, or the error that ended it. */
async function subscribeAll(s: LiveSocket, ids: number[], query: (id: number) => WireQuery) {
  for (const id of ids) s.send({ t: 'sub', id, query: query(id) })
  const answers = new Map<number, LiveServerMessage>()
  while (answers.size < ids.length) {
    // Answers may come in any order, and a query already answered may send more, so only the first
    // message for an id still open is taken. The result is put back in the order of ids.
    const m = await s.next((x) => 'id' in x && ids.includes(x.id) && !answers.has(x.id))
    if ('id' in m) answers.set(m.id, m)
  }
  return ids.map((id) => answers.get(id)!)
}

/**
 * Has no limit of its own: a condition that stays false ends in the test's timeout.
 */
const until = async (ok: () => boolean) => {
  while (!ok()) await new Promise((r) => setTimeout(r, 5))
}

describe('a crowd of signed-out sockets from one address', () => {
  const server = useTestServer()
  let ana: { uid: string; token: string }
  let ben: { uid: string; token: string }
  beforeAll(async () => {
    ana = await server.signUp()
    ben = await server.signUp()
    for (let i = 0; i < 5; i++)
      await server.post(ROUTES.write, { op: 'create', path: `tests/${newId()}`, data: definition(i) }, ana.token)
  })

  it('is refused beyond its share with a coded error, while a signed-in chat follower of that address gets its delivery, and holds nothing once gone', async () => {
    const signedOutSubscriptions = server.app.config.liveSignedOutSubscriptionsPerAddress
    // Taken before the crowd connects, so that later figures can be read as differences and the
    // end state compared with this one.
    const before = server.app.liveHub.stats()
    const crowd = await Promise.all(Array.from({ length: 50 }, () => connect(server, '127.0.0.21')))
    // The sum k × 100 + id gives the limits 1 to 5,000 without a repeat: socket 0 asks for 1 to
    // 100, socket 49 for 4,901 to 5,000. As no two queries are equal, none can share a target with
    // another, and the target count below matches the held queries one for one.
    const answers = (
      await Promise.all(
        crowd.map((s, k) =>
          subscribeAll(
            s,
            Array.from({ length: 100 }, (_, i) => i + 1),
            (id) => catalogue(k * 100 + id),
          ),
        ),
      )
    ).flat()
    // The share belongs to the address, so the exact total is checked across all 50 sockets, not
    // how it falls among them.
    const held = answers.filter((m) => m.t === 'docs')
    const refused = answers.filter((m) => m.t === 'error')
    expect(held).toHaveLength(signedOutSubscriptions)
    expect(refused).toHaveLength(5000 - signedOutSubscriptions)
    expect(new Set(refused.map((m) => m.t === 'error' && `${m.code}: ${m.message}`))).toEqual(
      new Set(['resource-exhausted: Too many live queries from this address; end some before following more.']),
    )
    expect(server.app.liveHub.stats().targets - before.targets).toBe(signedOutSubscriptions)
    for (const s of crowd) expect(s.ws.readyState).toBe(s.ws.OPEN)

    // The chat's follower, signed in, behind the same address.
    const key = conversationKey(ana.uid, ben.uid)
    const follower = await connect(server, '127.0.0.21', ben.token)
    const chat: WireQuery = {
      collection: `messages/${key}/messages`,
      where: [],
      orderBy: [{ field: 'date', dir: 'desc' }],
      limit: 20,
    }
    follower.send({ t: 'sub', id: 1, query: chat })
    // The empty result is awaited before the message is written, so the next answer is the
    // delivery and not the first result.
    expect(await follower.next()).toMatchObject({ t: 'docs', id: 1, docs: [] })
    const path = `messages/${key}/messages/${newId()}`
    await server.post(ROUTES.write, { op: 'create', path, data: textEntry(ana.uid, ben.uid, 'still here') }, ana.token)
    expect(await follower.next()).toMatchObject({ t: 'docs', id: 1, docs: [{ path, data: { content: 'still here' } }] })

    for (const s of crowd) s.close()
    follower.close()
    // The server notices closed sockets a moment later, so the count is polled before the full
    // stats are compared.
    await until(() => server.app.liveHub.size() === before.subscriptions)
    expect(server.app.liveHub.stats()).toEqual(before)
    // The address's share is whole again.
    const again = await connect(server, '127.0.0.21')
    // Queries of the crowd that were not given back would show here as errors, because this asks
    // for the whole share at once.
    const fresh = await subscribeAll(
      again,
      Array.from({ length: signedOutSubscriptions }, (_, i) => i + 1),
      (id) => catalogue(id),
    )
    expect(fresh.every((m) => m.t === 'docs')).toBe(true)
  })
})

describe("an address's share", () => {
  const server = useTestServer({
    config: {
      liveSocketsPerAddress: 3,
      liveSubscriptionsPerAddress: 4,
      liveSignedOutSubscriptionsPerAddress: 2,
      liveSignedOutResultBytesPerAddress: 3000,
      liveResultBytesPerAddress: 6000,
    },
  })
  let ana: { uid: string; token: string }
  beforeAll(async () => {
    ana = await server.signUp()
    // Each definition is some 1,100 bytes of JSON text.
    for (let i = 0; i < 6; i++)
      await server.post(ROUTES.write, { op: 'create', path: `tests/${newId()}`, data: definition(i, 1000) }, ana.token)
  })

  it('closes a socket beyond the count of its address with its own code, and lets other addresses and later sockets in', async () => {
    const first = await Promise.all([1, 2, 3].map(() => connect(server, '127.0.0.31')))
    const beyond = new WebSocket(server.wsURL + ROUTES.live, { localAddress: '127.0.0.31' })
    // The listener is set in the same turn as the socket is made, so the close cannot slip by; its
    // first argument is the code.
    expect(await new Promise((r) => beyond.once('close', r))).toBe(LIVE_CLOSE.tooManySockets)
    for (const s of first) expect(s.ws.readyState).toBe(WebSocket.OPEN)

    const other = await connect(server, '127.0.0.32')
    // An answered query shows that the socket was let in. An open event alone would not, since a
    // close code can reach a socket only after it has opened.
    other.send({ t: 'sub', id: 1, query: catalogue(1) })
    expect(await other.next()).toMatchObject({ t: 'docs', id: 1 })
    first[0].close()
    await first[0].closed
    const later = await connect(server, '127.0.0.31')
    later.send({ t: 'sub', id: 1, query: catalogue(1) })
    expect(await later.next()).toMatchObject({ t: 'docs', id: 1 })
  })

  // Each definition is some 1,150 bytes of JSON text; a query of limit n holds n of them.
  it.each<[string, string, boolean, number[], Array<'docs' | 'error'>]>([
    ['signed-out live queries past their count', '127.0.0.41', false, [1, 1, 1], ['docs', 'docs', 'error']],
    ['signed-out results past their size', '127.0.0.42', false, [2, 2], ['docs', 'error']],
    [
      'signed-in live queries past their count',
      '127.0.0.43',
      true,
      [1, 1, 1, 1, 1],
      ['docs', 'docs', 'docs', 'docs', 'error'],
    ],
    ['signed-in results past their size', '127.0.0.44', true, [3, 3, 3], ['docs', 'error', 'error']],
  ])(
    'refuses %s with resource-exhausted, the earlier ones kept',
    async (_case, address, signedIn, limits, expected) => {
      const s = await connect(server, address, signedIn ? ana.token : null)
      const ids = limits.map((_, i) => i + 1)
      // At some 1,150 bytes a definition, two signed-out ones make 2,300 and fit 3,000, while four
      // make 4,600; signed in, three make 3,450 and six 6,900, over 6,000. Five signed-in queries
      // of one definition stay at 5,750, so it is the count of 4 that refuses the fifth. Equal
      // queries on one socket still count separately.
      const answers = await subscribeAll(s, ids, (id) => catalogue(limits[id - 1]))
      expect(answers.map((m) => m.t)).toEqual(expected)
      for (const m of answers.filter((a) => a.t === 'error')) expect(m).toMatchObject({ code: 'resource-exhausted' })
      expect(s.ws.readyState).toBe(WebSocket.OPEN)
    },
  )

  it('moves a socket that signs out to the signed-out share, ending what does not fit', async () => {
    const s = await connect(server, '127.0.0.45', ana.token)
    // Three queries fit the signed-in share of 4. After the sign-out the limits are 2 queries and
    // 3,000 bytes, so 1 and 2 stay and 3 is ended.
    const answers = await subscribeAll(s, [1, 2, 3], () => catalogue(1))
    expect(answers.map((m) => m.t)).toEqual(['docs', 'docs', 'docs'])
    s.send({ t: 'auth', token: null })
    // The errors have to be sent ahead of the ready message, because seen is read as soon as that
    // arrives.
    await s.next((m) => m.t === 'ready')
    const ended = s.seen.filter((m) => m.t === 'error')
    expect(ended).toEqual([
      {
        t: 'error',
        id: 3,
        code: 'resource-exhausted',
        message: 'Too many live queries from this address; end some before following more.',
      },
    ])
  })
})

describe('the address behind a reverse proxy', () => {
  // With room for one socket per address, the fate of the second tells whether the server took
  // both for the same client.
  const behindProxy = useTestServer({ config: { liveSocketsPerAddress: 1, trustProxy: ['loopback'] } })
  const direct = useTestServer({ config: { liveSocketsPerAddress: 1 } })

  /** How a second socket fares beside a first, each sent with its forwarded-for header. */
  async function second(server: TestServer, firstFor: string, secondFor: string) {
    // Both sockets come from the same local address, so the header is all that can tell them
    // apart.
    const open = (forwarded: string) =>
      new WebSocket(server.wsURL + ROUTES.live, {
        localAddress: '127.0.0.51',
        headers: { 'X-Forwarded-For': forwarded },
      })
    const first = open(firstFor)
    // The first must hold its place before the second asks, or either could be the one refused.
    await new Promise((r) => first.once('open', r))
    const next = open(secondFor)
    // Whichever comes first settles the promise: the close code for a refused socket, the pong for
    // one let in.
    const outcome = await new Promise<string | number>((r) => {
      next.once('close', (code) => r(code))
      // A socket let in is sent nothing until it asks: a ping answered proves it stayed open.
      next.once('open', () => next.ping())
      next.once('pong', () => r('open'))
    })
    first.terminate()
    next.terminate()
    return outcome
  }

  it.each([
    ['a trusted proxy: two clients', 'proxy', '203.0.113.1', '203.0.113.2', 'open'],
    ['a trusted proxy: one client twice', 'proxy', '203.0.113.1', '203.0.113.1', LIVE_CLOSE.tooManySockets],
    ['no proxy trusted: the header is ignored', 'direct', '203.0.113.1', '203.0.113.2', LIVE_CLOSE.tooManySockets],
  ])('%s', async (_name, which, firstFor, secondFor, outcome) => {
    expect(await second(which === 'proxy' ? behindProxy : direct, firstFor, secondFor)).toBe(outcome)
  })
})
