// The screens' one-off reads as the app's driver makes them: over HTTP to the app's own server,
// through its rules, as JSON, compressed as the browser asks, on a database of 100,000 documents.
// The heaviest read is one patient's whole history of 2,000 results with every answer.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROUTES } from '#protocol/routes'
import type { WireQuery } from '#protocol/wire'
import { openDatabase } from '../server/store/db.ts'
import { createDocumentStore } from '../server/store/index.ts'
import { signUpMany, type Account } from './docs-accounts.ts'
import { keptAlive, postJson } from './docs-http.ts'
import { timeAt } from './docs-records.ts'
import { startChild } from './docs-server.ts'
import { seedClinic } from './docs-seed.ts'
import { info, median, report } from './docs-stats.ts'

const SIZE = 100_000
const HISTORY = 2_000
const PATIENTS = 20
const RUNS = 200

type Read = (uid: string) => WireQuery

const startOfToday = () => {
  const d = new Date()
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

// The queries of src/monitoring/home/reads.ts, in the order the screens start them.
const reads = {
  posters: (): WireQuery => ({ collection: 'posters', where: [], orderBy: [{ field: 'date_added', dir: 'desc' }] }),
  newestTests: (): WireQuery => ({
    collection: 'tests',
    where: [],
    orderBy: [{ field: 'date_added', dir: 'desc' }],
    limit: 3,
  }),
  diarySince: (uid: string): WireQuery => ({
    collection: 'diary',
    where: [
      { field: 'date_added', op: '>=', value: timeAt(startOfToday()) },
      { field: 'by', op: '==', value: uid },
    ],
    orderBy: [],
  }),
  resultsOf: (uid: string): WireQuery => ({
    collection: 'test_results',
    where: [{ field: 'by', op: '==', value: uid }],
    orderBy: [{ field: 'date_added', dir: 'desc' }],
  }),
  diariesOf: (uid: string): WireQuery => ({
    collection: 'diary',
    where: [{ field: 'by', op: '==', value: uid }],
    orderBy: [{ field: 'date_added', dir: 'asc' }],
  }),
  notesFor: (uid: string): WireQuery => ({
    collection: 'assessments',
    where: [{ field: 'for', op: '==', value: uid }],
    orderBy: [{ field: 'date', dir: 'desc' }],
  }),
} satisfies Record<string, Read>

const SCREENS: Array<{ screen: string; reads: Array<keyof typeof reads> }> = [
  { screen: 'home screen', reads: ['posters', 'newestTests', 'diarySince'] },
  { screen: 'My Profile tab', reads: ['resultsOf', 'diariesOf', 'notesFor', 'diarySince'] },
]

async function seeded(dataDir: string): Promise<{ patients: Account[]; heavy: Account }> {
  // Accounts first, through the server; then the records, straight into its stopped database.
  const signUp = await startChild('bench/docs-app.ts', { DATA_DIR: dataDir, QUIET: '1' })
  const [heavy, ...patients] = await signUpMany(signUp.port, 'patient', PATIENTS + 1).finally(() => signUp.stop())
  const db = openDatabase(join(dataDir, 'app.sqlite'))
  const store = createDocumentStore(db)
  const made = db.transaction(() =>
    seedClinic((path, data) => store.set(path, data), {
      size: SIZE,
      knownPatients: patients.map((p) => p.uid),
      heavy: { uid: heavy.uid, results: HISTORY },
    }),
  )()
  db.close()
  console.log(
    `   (${made.count.toLocaleString('en')} documents; ${made.patients.length} patients, one of them with ${HISTORY} results)`,
  )
  return { patients, heavy }
}

export async function runScreenQueryBench(): Promise<void> {
  console.log(
    `-- screen queries over HTTP (cold first call, then median of ${RUNS}; ${SIZE.toLocaleString('en')} documents)`,
  )
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-screen-queries-'))
  try {
    const { patients, heavy } = await seeded(dataDir)
    const server = await startChild('bench/docs-app.ts', { DATA_DIR: dataDir, QUIET: '1' })
    const plain = await startChild('bench/docs-plain.ts', {})
    const agent = keptAlive()
    const call = async (who: Account, q: WireQuery) => {
      const r = await postJson(agent, server.port, ROUTES.query, who.token, q)
      if (r.status !== 200) throw new Error(`${q.collection} query refused: ${r.status} ${r.body.toString()}`)
      return r
    }
    try {
      // The yardstick: the same request over the same client to a bare route, cold and warm.
      const bare: number[] = []
      for (let i = 0; i <= RUNS; i++)
        bare.push(
          (await postJson(agent, plain.port, ROUTES.query, patients[0].token, reads.resultsOf(patients[0].uid))).ms,
        )
      info('plain Fastify bare route (own process), cold (first call)', bare[0], 'ms')
      info('plain Fastify bare route (own process), median', median(bare.slice(1)), 'ms')

      // Cold: each read's first call on the freshly started server, in the order the screens make them.
      const cold = new Map<string, number>()
      for (const { screen, reads: names } of SCREENS) {
        for (const name of names)
          cold.set(`${screen}: ${name}`, (await call(patients[0], reads[name](patients[0].uid))).ms)
      }
      for (const { screen, reads: names } of SCREENS) {
        for (const name of names) {
          const times: number[] = []
          for (let i = 0; i < RUNS; i++) {
            const who = patients[(i * 7) % patients.length]
            times.push((await call(who, reads[name](who.uid))).ms)
          }
          const first = cold.get(`${screen}: ${name}`)!
          report(`${screen}: ${name}, cold (first call)`, first, 'ms', '< 5 ms', first < 5)
          report(`${screen}: ${name}, median`, median(times), 'ms', '< 5 ms', median(times) < 5)
        }
        // The screen starts all its reads at once; it has them all when the last reply is in.
        const whole: number[] = []
        for (let i = 0; i < RUNS; i++) {
          const who = patients[i % patients.length]
          const t0 = performance.now()
          await Promise.all(names.map((n) => call(who, reads[n](who.uid))))
          whole.push(performance.now() - t0)
        }
        info(`${screen}: all its reads started together, median`, median(whole), 'ms')
      }

      const history: number[] = []
      let wire = 0
      let json = 0
      for (let i = 0; i < RUNS / 4; i++) {
        const r = await call(heavy, reads.resultsOf(heavy.uid))
        history.push(r.ms)
        wire = r.wireBytes
        json = r.body.length
      }
      report(`one patient's ${HISTORY} results, first call`, history[0], 'ms', '< 30 ms', history[0] < 30)
      report(`one patient's ${HISTORY} results, median`, median(history), 'ms', '< 30 ms', median(history) < 30)
      info(`   its reply as JSON`, json / 1e6, 'MB')
      info(`   its reply on the wire, compressed`, wire / 1e6, 'MB')
    } finally {
      agent.destroy()
      await Promise.all([server.stop(), plain.stop()])
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
