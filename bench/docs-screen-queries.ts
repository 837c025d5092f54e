// The screens' one-off reads as the app's driver makes them: over HTTP to the app's own server,
// through its rules, as JSON, compressed as the browser asks, on a database of 100,000 documents,
// each timed until its rows are parsed and checked (their count, and the field they were asked by).
// The yardstick is a plain Fastify route over bare SQLite holding the same documents, in its own
// process, sending the same rows with the same compression. The heaviest read is one patient's whole
// history of 2,000 results, with the fields its list shows. Each read's cold figure is its first call on a freshly
// started server (the median of five such starts), beside the yardstick's first reply on its own.
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROUTES } from '#protocol/routes'
import { RESULT_ROW_FIELDS } from '#protocol/records/resultRows'
import type { WireData, WireDoc, WireQueryRead } from '#protocol/wire'
import { openDatabase } from '../server/store/db.ts'
import { createDocumentStore } from '../server/store/index.ts'
import { signUpMany, type Account } from './docs-accounts.ts'
import { openBare, timeKey } from './docs-bare.ts'
import { keptAlive, postParsed, type Parsed } from './docs-http.ts'
import { timeAt } from './docs-records.ts'
import { startChild, type Child } from './docs-server.ts'
import { seedClinic } from './docs-seed.ts'
import { info, median, ratio, report } from './docs-stats.ts'
import { nth, firstAndRest, turn } from './docs-lists.ts'

const SIZE = 100_000
const HISTORY = 2_000
const PATIENTS = 20
const RUNS = 200
/** Fresh starts of each server per read: its cold figure is the median of their first calls. */
const COLD_STARTS = 5
const MEDIAN_MS = 5
const COLD_RATIO = 2
const HISTORY_RATIO = 1.2

/**
 * Midnight in the local time zone of the benchmark process, worked out afresh on each diarySince
 * call.
 */
const startOfToday = () => {
  const d = new Date()
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

interface Read {
  query(uid: string): WireQueryRead
  /** The field the rows were asked by, which each must hold. */
  owner?: 'by' | 'for'
}

// The queries of src/monitoring/home/reads.ts, in the order the screens start them.
const reads = {
  posters: {
    query: (): WireQueryRead => ({ collection: 'posters', where: [], orderBy: [{ field: 'date_added', dir: 'desc' }] }),
  },
  newestTests: {
    query: (): WireQueryRead => ({
      collection: 'tests',
      where: [],
      orderBy: [{ field: 'date_added', dir: 'desc' }],
      limit: 3,
    }),
  },
  diarySince: {
    owner: 'by',
    query: (uid: string): WireQueryRead => ({
      collection: 'diary',
      where: [
        { field: 'date_added', op: '>=', value: timeAt(startOfToday()) },
        { field: 'by', op: '==', value: uid },
      ],
      orderBy: [],
    }),
  },
  // Only the fields its rows show: the owner is not among them.
  resultsOf: {
    query: (uid: string): WireQueryRead => ({
      collection: 'test_results',
      where: [{ field: 'by', op: '==', value: uid }],
      orderBy: [{ field: 'date_added', dir: 'desc' }],
      select: [...RESULT_ROW_FIELDS],
    }),
  },
  diariesOf: {
    owner: 'by',
    query: (uid: string): WireQueryRead => ({
      collection: 'diary',
      where: [{ field: 'by', op: '==', value: uid }],
      orderBy: [{ field: 'date_added', dir: 'asc' }],
    }),
  },
  notesFor: {
    owner: 'for',
    query: (uid: string): WireQueryRead => ({
      collection: 'assessments',
      where: [{ field: 'for', op: '==', value: uid }],
      orderBy: [{ field: 'date', dir: 'desc' }],
    }),
  },
} satisfies Record<string, Read>
type ReadName = keyof typeof reads

const SCREENS: Array<{ screen: string; reads: ReadName[] }> = [
  { screen: 'home screen', reads: ['posters', 'newestTests', 'diarySince'] },
  { screen: 'My Profile tab', reads: ['resultsOf', 'diariesOf', 'notesFor', 'diarySince'] },
]

/** The documents the seed wrote, as counts by what the reads ask. */
class Expected {
  private readonly counts = new Map<string, number>()
  private readonly since = startOfToday()

  add(path: string, data: WireData) {
    const coll = path.slice(0, path.lastIndexOf('/'))
    this.bump(coll)
    for (const f of ['by', 'for']) if (typeof data[f] === 'string') this.bump(`${coll} ${f} ${data[f] as string}`)
    const at = timeKey(data.date_added)
    if (coll === 'diary' && at !== null && at >= this.since) this.bump(`today ${data.by as string}`)
  }

  private bump(k: string) {
    this.counts.set(k, (this.counts.get(k) ?? 0) + 1)
  }

  count(name: ReadName, uid: string): number {
    const q = reads[name].query(uid)
    if (name === 'diarySince') return this.counts.get(`today ${uid}`) ?? 0
    const owner = q.where.find((w) => w.op === '==')
    const n = this.counts.get(owner ? `${q.collection} ${owner.field} ${uid}` : q.collection) ?? 0
    return q.limit === undefined ? n : Math.min(n, q.limit)
  }
}

/** What is wrong with a reply, or null: its rows' count, each row's owner field, the asked order. */
function problem(r: Parsed, name: ReadName, uid: string, expected: Expected): string | null {
  if (r.status !== 200) return `status ${r.status}`
  const docs = (r.json as { docs?: WireDoc[] } | null)?.docs
  if (!Array.isArray(docs)) return 'no docs in the reply'
  const want = expected.count(name, uid)
  if (docs.length !== want) return `${docs.length} rows, ${want} expected`
  const read: Read = reads[name]
  const q = read.query(uid)
  const order = q.orderBy[0]
  let last: number | null = null
  for (const d of docs) {
    if (read.owner && d.data?.[read.owner] !== uid) return `a row of another user (${read.owner})`
    if (q.select && !q.select.every((f) => d.data && f in d.data)) return `a row without ${q.select.join(', ')}`
    if (q.select && Object.keys(d.data ?? {}).length !== q.select.length) return 'a row with fields not selected'
    if (!order) continue
    const at = timeKey(d.data?.[order.field])
    if (at === null) return `a row without ${order.field}`
    if (last !== null && (order.dir === 'desc' ? at > last : at < last)) return `rows out of ${order.dir} order`
    last = at
  }
  return null
}

async function seeded(dataDir: string): Promise<{ patients: Account[]; heavy: Account; expected: Expected }> {
  // Accounts first, through the server; then the records, straight into its stopped database and
  // into the yardstick's.
  const signUp = await startChild('bench/docs-app.ts', { DATA_DIR: dataDir, QUIET: '1' })
  const [heavy, patients] = firstAndRest(
    await signUpMany(signUp.port, 'patient', PATIENTS + 1).finally(() => signUp.stop()),
  )
  const db = openDatabase(join(dataDir, 'app.sqlite'))
  const store = createDocumentStore(db)
  const bare = openBare(join(dataDir, 'bare.sqlite'))
  const expected = new Expected()
  const made = bare.db.transaction(() =>
    db.transaction(() =>
      seedClinic(
        (path, data) => {
          store.set(path, data)
          // The yardstick stores what the app stored, server times and all.
          const stored = store.get(path)!
          bare.put(path, stored)
          expected.add(path, stored)
        },
        {
          size: SIZE,
          knownPatients: patients.map((p) => p.uid),
          heavy: { uid: heavy.uid, results: HISTORY },
        },
      ),
    )(),
  )()
  await db.closeFully()
  bare.db.close()
  console.log(
    `   (${made.count.toLocaleString('en')} documents; ${made.patients.length} patients, one of them with ${HISTORY} results)`,
  )
  return { patients, heavy, expected }
}

export async function runScreenQueryBench(): Promise<void> {
  console.log(
    `-- screen queries over HTTP until parsed (cold: first call on a fresh server, median of ${COLD_STARTS} starts; then median of ${RUNS}; ${SIZE.toLocaleString('en')} documents)`,
  )
  console.log(
    '   yardstick: a plain Fastify route over bare SQLite with the same documents, same rows and compression, own process',
  )
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-screen-queries-'))
  const servers = {
    app: () => startChild('bench/docs-app.ts', { DATA_DIR: dataDir, QUIET: '1' }),
    bare: () => startChild('bench/docs-plain.ts', { BARE_DB: join(dataDir, 'bare.sqlite') }),
  }
  try {
    const { patients, heavy, expected } = await seeded(dataDir)
    const wrong = new Map<string, string[]>()
    const call = async (agent: http.Agent, server: Child, label: string, name: ReadName, who: Account) => {
      const r = await postParsed(agent, server.port, ROUTES.query, who.token, reads[name].query(who.uid))
      const p = problem(r, name, who.uid, expected)
      if (p) wrong.set(label, [...(wrong.get(label) ?? []), p])
      return r
    }
    const wrongOf = (label: string) => {
      const w = wrong.get(label) ?? []
      if (w.length) console.log(`   (${label}: ${w.length} replies wrong; first: ${w[0]})`)
      return w.length
    }
    // Cold: each read's first call on a freshly started server, and the yardstick's on its own.
    const cold = new Map<string, { app: number; bare: number }>()
    const firstCalls: Array<{ key: string; name: ReadName; who: Account }> = [
      { key: 'history', name: 'resultsOf', who: heavy },
      ...(Object.keys(reads) as ReadName[]).map((name) => ({ key: name, name, who: nth(patients, 0) })),
    ]
    for (const { key, name, who } of firstCalls) {
      const times = { app: [] as number[], bare: [] as number[] }
      for (let start = 0; start < COLD_STARTS; start++) {
        for (const kind of ['app', 'bare'] as const) {
          const server = await servers[kind]()
          const agent = keptAlive()
          try {
            times[kind].push((await call(agent, server, `${kind} ${key}`, name, who)).ms)
          } finally {
            agent.destroy()
            await server.stop()
          }
        }
      }
      cold.set(key, { app: median(times.app), bare: median(times.bare) })
    }

    const app = await servers.app()
    const bare = await servers.bare()
    const agent = keptAlive()
    try {
      for (const { screen, reads: names } of SCREENS) {
        for (const name of names) {
          const times = { app: [] as number[], bare: [] as number[] }
          for (let i = 0; i < RUNS; i++) {
            const who = turn(patients, i * 7)
            times.app.push((await call(agent, app, `app ${name}`, name, who)).ms)
            times.bare.push((await call(agent, bare, `bare ${name}`, name, who)).ms)
          }
          const c = cold.get(name)!
          const bad = wrongOf(`app ${name}`) + wrongOf(`bare ${name}`)
          const coldRatio = ratio(c.app, c.bare)
          info(`${screen}: ${name}, cold (first call on a fresh server)`, c.app, 'ms')
          info(`   yardstick's first reply on its fresh server`, c.bare, 'ms')
          report(
            `${screen}: ${name}, cold : yardstick's first reply`,
            coldRatio,
            'x',
            `<= ${COLD_RATIO}`,
            coldRatio <= COLD_RATIO && bad === 0,
          )
          const med = median(times.app)
          report(`${screen}: ${name}, median`, med, 'ms', `< ${MEDIAN_MS} ms`, med < MEDIAN_MS && bad === 0)
          info(`   yardstick, median`, median(times.bare), 'ms')
        }
        // The screen starts all its reads at once; it has them all when the last reply is parsed.
        const whole: number[] = []
        for (let i = 0; i < RUNS; i++) {
          const who = turn(patients, i)
          const t0 = performance.now()
          await Promise.all(names.map((n) => call(agent, app, `app ${n}`, n, who)))
          whole.push(performance.now() - t0)
        }
        info(`${screen}: all its reads started together, median`, median(whole), 'ms')
      }

      const history = { app: [] as number[], bare: [] as number[] }
      let last: Parsed | null = null
      for (let i = 0; i < RUNS / 4; i++) {
        last = await call(agent, app, 'app history', 'resultsOf', heavy)
        history.app.push(last.ms)
        history.bare.push((await call(agent, bare, 'bare history', 'resultsOf', heavy)).ms)
      }
      const bad = wrongOf('app history') + wrongOf('bare history')
      const c = cold.get('history')!
      const coldRatio = ratio(c.app, c.bare)
      const medRatio = ratio(median(history.app), median(history.bare))
      info(`one patient's ${HISTORY} results until parsed, first call on a fresh server`, c.app, 'ms')
      info(`   yardstick's first reply on its fresh server`, c.bare, 'ms')
      report(
        `one patient's ${HISTORY} results, cold : yardstick's first reply`,
        coldRatio,
        'x',
        `<= ${HISTORY_RATIO}`,
        coldRatio <= HISTORY_RATIO && bad === 0,
      )
      info(`one patient's ${HISTORY} results until parsed, median`, median(history.app), 'ms')
      info(`   yardstick, median`, median(history.bare), 'ms')
      report(
        `one patient's ${HISTORY} results, median : yardstick's median`,
        medRatio,
        'x',
        `<= ${HISTORY_RATIO}`,
        medRatio <= HISTORY_RATIO && bad === 0,
      )
      if (last) {
        info(`   its reply as JSON`, last.jsonBytes / 1e6, 'MB')
        info(`   its reply on the wire, compressed`, last.wireBytes / 1e6, 'MB')
      }
    } finally {
      agent.destroy()
      await Promise.all([app.stop(), bare.stop()])
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The verdicts this part prints. */
export const SCREEN_QUERY_TARGETS = SCREENS.reduce((n, s) => n + s.reads.length * 2, 0) + 2
