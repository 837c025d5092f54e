// Live-query fan-out: 1,000 and 10,000 clients following the test catalogue (every one the same
// query), each figure from the moment a new test's write is sent to the last client's snapshot
// holding it; an HTTP read sent over and over during each 10,000-client fan-out; then, on a fresh
// server, 5 clients that stop reading a 600-entry diary while its author writes 500 more entries.
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { ROUTES } from '#protocol/routes'
import { newWriteId, WRITE_ID_HEADER } from '#protocol/writeIds'
import { LIVE_CLOSE, type WireQuery, type WireWrite } from '#protocol/wire'
import { signUpMany, type Account } from './docs-accounts.ts'
import { Arrivals, clock, marker, startCrowd } from './docs-crowd.ts'
import { postJson } from './docs-http.ts'
import { builtInTests, diaryEntry, SERVER_TIME, testDefinition, timeAt, userRecord } from './docs-records.ts'
import { startChild, type Child } from './docs-server.ts'
import { autoId, declareTargets, info, median, percentile, report } from './docs-stats.ts'
import { nth, firstAndRest } from './docs-lists.ts'

/**
 * Every client sends this same query, newest test first, so each new test changes the answer of
 * all of them at once.
 */
const CATALOGUE: WireQuery = { collection: 'tests', where: [], orderBy: [{ field: 'date_added', dir: 'desc' }] }
/**
 * How long one write's deliveries are waited for; a client still without the marker by then counts
 * as missing.
 */
const BOUND_MS = 10_000
/**
 * With 60 writes the p99 is the slowest one: ceil(0.99 * 60) - 1 = 59, the last index of the
 * sorted list. The 10 writes of the large run give index 9, again the slowest.
 */
const SMALL = { clients: 1000, writes: 60 }
const LARGE = { clients: 10_000, writes: 10 }
/**
 * Entries are written in batches of 20, so `entries` has to stay a multiple of 20: 600 makes 30
 * batches, while 610 would write 620.
 */
const STUCK = { readers: 5, entries: 600, writes: 500 }
const BACKED_UP = LIVE_CLOSE.tooSlow

// Two verdicts from the small fan-out, one for the longest read and two from the stuck readers.
// The large fan-out passes null targets and the yardstick prints context only, so neither adds
// any. Change this number together with the `report` calls.
declareTargets(5)

async function startServer(): Promise<{ server: Child; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-fanout-'))
  const server = await startChild('bench/docs-app.ts', { DATA_DIR: dir, QUIET: '1' })
  // The folder goes only once the server process has exited, since the database in it is open
  // until then.
  return { server, stop: () => server.stop().then(() => rmSync(dir, { recursive: true, force: true })) }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 8 })
/**
 * Each call carries a write id of its own, and an answer other than 200 rejects, so a refused
 * write ends the run instead of passing for a slow delivery.
 */
const write = (port: number, token: string, w: WireWrite) =>
  postJson(agent, port, ROUTES.write, token, w, { [WRITE_ID_HEADER]: newWriteId() }).then((r) => {
    if (r.status !== 200) throw new Error(`write refused: ${r.status} ${r.body.toString()}`)
  })

/**
 * Shared by the whole run so that no marker comes twice, even across servers: the small fan-out
 * uses 1 to 60, the yardstick 61 to 120, the large fan-out 121 to 130 and the stuck readers' last
 * entry 131.
 */
let mark = 0
const newTest = (port: number, writer: Account) => {
  // The marker takes the place of the test's name, which is how a snapshot holding this very write
  // is told from earlier ones.
  const data = { ...testDefinition(nth(builtInTests, 0), timeAt(Date.now())), name: marker(++mark) }
  // The write's promise is handed back unawaited, so that the caller can start its reads while the
  // write is on its way.
  return { mark, sent: write(port, writer.token, { op: 'create', path: `tests/${autoId()}`, data }) }
}

interface FanOut {
  /** Per write, from its send to the last client's snapshot. */
  lasts: number[]
  /** Every client's delivery of every write. */
  all: number[]
  missing: number
  /** Per read sent during the fan-outs, its time to answer. */
  reads: number[]
  /** Reads refused or failed on the way, and the first such. */
  failedReads: number
  firstFailedRead: string
}

async function fanOut(
  port: number,
  writer: Account,
  tokens: string[],
  clients: number,
  writes: number,
  reading: boolean,
): Promise<FanOut> {
  // All followers are connected before the first write, and the same crowd serves every write of
  // the run.
  const crowd = await startCrowd(
    port,
    clients,
    tokens.map((token) => ({ token, query: CATALOGUE })),
  )
  const arrivals = new Arrivals(crowd)
  const out: FanOut = { lasts: [], all: [], missing: 0, reads: [], failedReads: 0, firstFailedRead: '' }
  // One fresh id for all the reads; the writes here make their own ids, so the document read is
  // not one of those being added.
  const readPath = { path: `tests/${autoId()}` }
  try {
    for (let i = 0; i < writes; i++) {
      // Registered before the write is sent, so that a quick snapshot cannot come ahead of it.
      // `mark + 1` must be the number `newTest` takes next, so nothing may advance `mark` between
      // the two.
      const arrived = arrivals.expect(mark + 1, clients, BOUND_MS)
      // Taken before the request leaves, so each figure includes the write's own way to the
      // server. It is subtracted from the arrival times, so both must come from the same clock.
      const sentAt = clock()
      const { sent } = newTest(port, writer)
      // A flag for this write alone, which the reader checks before each read; when `reading` is
      // false the loop ends without sending one.
      let reading_ = reading
      const reader = (async () => {
        while (reading_) {
          // A request that fails outright becomes status 0, so it is counted below with the
          // refusals and the loop goes on.
          const r = await postJson(agent, port, ROUTES.getDoc, writer.token, readPath).catch((e: unknown) => ({
            status: 0,
            ms: 0,
            body: Buffer.from(String(e)),
          }))
          if (r.status === 200) out.reads.push(r.ms)
          else {
            out.failedReads++
            out.firstFailedRead ||= `${r.status} ${r.body.toString().slice(0, 200)}`
          }
        }
      })()
      await sent
      const times = await arrived
      // The read under way is still awaited and counted, so none runs on into the pause or the
      // next write.
      reading_ = false
      await reader
      const got = times.filter((t): t is number => t !== null)
      out.missing += times.length - got.length
      out.all.push(...got.map((t) => t - sentAt))
      // Only a write that reached every client has a last delivery. If 999 of 1000 clients got it,
      // `missing` grows by 1 and `all` by 999, but `lasts` gets nothing.
      if (got.length === times.length) out.lasts.push(Math.max(...got) - sentAt)
      await new Promise((r) => setTimeout(r, 50))
    }
    const s = await crowd.stats()
    if (s.errors || s.closes) console.log(`   (the clients saw ${s.errors} errors and ${s.closes} closes)`)
  } finally {
    crowd.stop()
  }
  return out
}

/**
 * Prints one run's figures, as verdicts when targets are given and as context otherwise. The
 * percentiles cover only the writes that reached every client, so the verdicts also demand that
 * nothing is missing; otherwise the complete writes could meet the target alone.
 */
function deliveries(label: string, run: FanOut, targets: { p50: number; p99: number } | null) {
  const p50 = median(run.lasts)
  const p99 = percentile(run.lasts, 99)
  console.log(
    `   (${run.lasts.length} writes delivered to every client; ${run.missing} deliveries missing after ${BOUND_MS} ms)`,
  )
  if (targets) {
    report(
      `write -> last of ${label} snapshots, p50`,
      p50,
      'ms',
      `< ${targets.p50} ms`,
      p50 < targets.p50 && run.missing === 0,
    )
    report(
      `write -> last of ${label} snapshots, p99`,
      p99,
      'ms',
      `< ${targets.p99} ms`,
      p99 < targets.p99 && run.missing === 0,
    )
  } else {
    info(`write -> last of ${label} snapshots, p50`, p50, 'ms')
    info(`write -> last of ${label} snapshots, p99`, p99, 'ms')
  }
  info(`   write -> each of ${label} snapshots, p50`, median(run.all), 'ms')
  info(`   the first write (cold) -> last of ${label} snapshots`, run.lasts[0] ?? Number.NaN, 'ms')
}

/** A raw client that reads its first snapshot and then no more. */
function stuckReader(
  port: number,
  token: string,
  query: WireQuery,
): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${ROUTES.live}`)
    // Listened for from the start and kept as a promise, so the close code is still there for a
    // caller who asks long after the close.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
    ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', token })))
    ws.on('message', (raw) => {
      const text = raw.toString()
      // Messages are told apart by how their text begins, so this relies on `t` being the first
      // key. After authentication and subscription, the next message that is not an error is taken
      // as the first snapshot.
      if (text.startsWith('{"t":"ready"')) return void ws.send(JSON.stringify({ t: 'sub', id: 1, query }))
      if (text.startsWith('{"t":"error"')) return reject(new Error(text))
      ws.removeAllListeners('message')
      // Stops reading from the socket while leaving it open, so whatever the server sends from
      // here on piles up unread.
      ws.pause()
      resolve({ ws, closed })
    })
    ws.once('error', reject)
  })
}

/**
 * Fills a diary, lets the readers take one snapshot and stop, then writes on while watching the
 * server's memory. Only after that is judged do the readers resume, to show whether each one
 * catches up or was closed. The author's account serves for the writes and for all the readers.
 */
async function stuckReaders() {
  const { server, stop } = await startServer()
  try {
    const author = nth(await signUpMany(server.port, 'diary', 1), 0)
    const record = userRecord(author.uid, 1, 'Patient', author.email)
    await write(server.port, author.token, { op: 'set', path: `user/${author.uid}`, data: record })
    const entry = (i: number) =>
      write(server.port, author.token, {
        op: 'create',
        path: `diary/${autoId()}`,
        data: diaryEntry(record, i, SERVER_TIME),
      })
    for (let i = 0; i < STUCK.entries; i += 20) await Promise.all(Array.from({ length: 20 }, (_, j) => entry(i + j)))
    const diary: WireQuery = {
      collection: 'diary',
      where: [{ field: 'by', op: '==', value: author.uid }],
      orderBy: [{ field: 'date_added', dir: 'desc' }],
    }
    const readers = await Promise.all(
      Array.from({ length: STUCK.readers }, () => stuckReader(server.port, author.token, diary)),
    )
    info(`server memory (resident) with ${STUCK.readers} stuck readers, before the writes`, server.memory().rss, 'MB')
    let peak = server.memory().rss
    // One entry at a time, with the memory read after each. The peak is printed for context; the
    // target is held against the figure taken after the last write.
    for (let i = 0; i < STUCK.writes; i++) {
      await entry(STUCK.entries + i)
      peak = Math.max(peak, server.memory().rss)
    }
    const rss = server.memory().rss
    report(
      `server memory (resident) after ${STUCK.writes} writes, ${STUCK.readers} stuck readers`,
      rss,
      'MB',
      '< 300 MB',
      rss < 300,
    )
    info('   highest sampled during the writes', peak, 'MB')
    // The last entry carries a marker: a reader reading again either gets to it or was closed for
    // falling too far behind; one left open without it lost entries.
    const LAST = marker(++mark)
    await write(server.port, author.token, {
      op: 'create',
      path: `diary/${autoId()}`,
      data: { ...diaryEntry(record, 0, SERVER_TIME), text: LAST },
    })
    const outcomes = await Promise.all(
      readers.map(
        (r) =>
          new Promise<string>((resolve) => {
            // The first outcome to settle a reader stands, as a promise resolves once; a later
            // close or marker changes nothing.
            const timer = setTimeout(() => resolve('still behind'), 10_000)
            const settle = (outcome: string) => {
              clearTimeout(timer)
              resolve(outcome)
            }
            // Attached before `resume`, so no held-back message slips by. The quotes around the
            // marker keep it from matching inside a longer one.
            r.ws.on('message', (raw) => {
              if (raw.toString().includes(`"${LAST}"`)) settle('caught up')
            })
            void r.closed.then((code) => settle(code === BACKED_UP ? `closed ${code}` : `closed ${code} (unexpected)`))
            r.ws.resume()
          }),
      ),
    )
    console.log(`   (the stuck readers once reading again: ${outcomes.join(', ')})`)
    // The strings must match those settled above exactly, so a close with another code does not
    // count. Four caught up and one still behind gives 4 of 5, a miss.
    const sound = outcomes.filter((o) => o === 'caught up' || o === `closed ${BACKED_UP}`).length
    report(
      `stuck readers caught up or closed with ${BACKED_UP} once reading again`,
      sound,
      `of ${STUCK.readers}`,
      `${STUCK.readers}`,
      sound === STUCK.readers,
    )
    for (const r of readers) r.ws.terminate()
  } finally {
    await stop()
  }
}

/** The same crowd and writes against a plain Fastify server with a bare WebSocket, in its own process. */
async function yardstick(writer: Account, tokens: string[]) {
  console.log(
    `-- yardstick: plain Fastify + bare WebSocket in its own process, the same ${SMALL.clients} clients and writes`,
  )
  const plain = await startChild('bench/docs-live-plain.ts', {})
  try {
    // The writer and tokens are those of the document server, which stays up, idle, during this
    // run.
    const run = await fanOut(plain.port, writer, tokens, SMALL.clients, SMALL.writes, false)
    info(`   bare: write -> last of ${SMALL.clients} messages, p50`, median(run.lasts), 'ms')
    info(`   bare: write -> last of ${SMALL.clients} messages, p99`, percentile(run.lasts, 99), 'ms')
    info(`   bare: the first write (cold) -> last of ${SMALL.clients} messages`, run.lasts[0] ?? Number.NaN, 'ms')
  } finally {
    await plain.stop()
  }
}

{
  const { server, stop } = await startServer()
  try {
    // One account writes and the other 20 supply the tokens for the followers, however many
    // clients there are.
    const [writer, others] = firstAndRest(await signUpMany(server.port, 'fan', 21))
    const tokens = others.map((a) => a.token)
    for (const t of builtInTests)
      await write(server.port, writer.token, {
        op: 'create',
        path: `tests/${autoId()}`,
        data: testDefinition(t, timeAt(Date.now())),
      })

    console.log(
      `-- ${SMALL.clients} live clients following the test catalogue, ${SMALL.writes} new tests one after another`,
    )
    deliveries(`${SMALL.clients}`, await fanOut(server.port, writer, tokens, SMALL.clients, SMALL.writes, false), {
      p50: 50,
      p99: 200,
    })
    await yardstick(writer, tokens)

    console.log(
      `-- ${LARGE.clients} live clients following the test catalogue, ${LARGE.writes} new tests, a document read sent again and again meanwhile`,
    )
    // Runs on the same server, so the catalogue already holds the 60 tests of the small run
    // besides the built-in ones.
    const large = await fanOut(server.port, writer, tokens, LARGE.clients, LARGE.writes, true)
    deliveries(`${LARGE.clients}`, large, null)
    // With no read answered this is -Infinity, which would pass as under 100 ms; hence the check
    // on the number of reads in the verdict.
    const longest = Math.max(...large.reads)
    console.log(
      `   (${large.reads.length} reads answered during the fan-outs; ${large.failedReads} refused or failed${large.firstFailedRead ? `, first: ${large.firstFailedRead}` : ''})`,
    )
    report(
      `longest read during a ${LARGE.clients}-client fan-out`,
      longest,
      'ms',
      '< 100 ms',
      large.reads.length > 0 && longest < 100 && large.failedReads === 0,
    )
    info('   read during the fan-outs, p50', median(large.reads), 'ms')
  } finally {
    await stop()
  }
}

console.log(
  `-- ${STUCK.readers} clients that stop reading a ${STUCK.entries}-entry diary, ${STUCK.writes} new entries by its author`,
)
// Starts after the first server has stopped, so the memory measured belongs to a process that
// never served the crowds.
await stuckReaders()
// Closes the kept-alive connections, which the agent holds for reuse; no request may follow.
agent.destroy()
