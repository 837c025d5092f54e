// addDoc throughput over HTTP against a yardstick: a plain Fastify route in a process of its own that
// stores the same documents, and the same write ids beside them, in bare SQLite (WAL, batched commits,
// the same sync level), posted the same bodies by the same clients, in alternating slices.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { signUpMany } from './docs-accounts.ts'
import { load, type LoadClient } from './docs-load.ts'
import { startChild } from './docs-server.ts'
import { declareTargets, info, report } from './docs-stats.ts'
import { patientWrites, registerPatients, WRITE_ROUTE } from './docs-writes.ts'
import { nth } from './docs-lists.ts'

const CLIENTS = 50
const SECONDS = 4
const SLICES = 4

const TARGET = 0.8

declareTargets(1)
const dataDir = mkdtempSync(join(tmpdir(), 'bench-throughput-'))
const app = await startChild('bench/docs-app.ts', { DATA_DIR: dataDir, QUIET: '1' })
const plain = await startChild('bench/docs-plain.ts', { BARE_DB: join(dataDir, 'bare.sqlite') })
try {
  console.log(
    `-- addDoc throughput (${CLIENTS} concurrent clients over HTTP, ${SECONDS} s each, in ${SLICES} alternating slices)`,
  )
  const accounts = await signUpMany(app.port, 'adder', CLIENTS)
  const records = await registerPatients(app.port, accounts)
  // The result and diary creates a patient makes, the same bodies to both servers.
  const clients: LoadClient[] = accounts.map((a, i) => ({
    token: a.token,
    bodies: patientWrites(nth(records, i), i + 1).slice(0, -1),
  }))
  const servers = [
    { port: plain.port, sum: { rate: 0, failed: 0, firstFailure: '' } },
    { port: app.port, sum: { rate: 0, failed: 0, firstFailure: '' } },
  ]
  // The first half second of each, on a freshly started server: reported, left out of the rates.
  const cold = []
  for (const s of servers) cold.push((await load(s.port, WRITE_ROUTE, clients, 500)).rate)
  for (let slice = 0; slice < SLICES; slice++) {
    for (const s of servers) {
      const r = await load(s.port, WRITE_ROUTE, clients, (SECONDS * 1000) / SLICES)
      s.sum.rate += r.rate / SLICES
      s.sum.failed += r.failed
      s.sum.firstFailure ||= r.firstFailure
    }
  }
  const [baseline, adds] = [nth(servers, 0).sum, nth(servers, 1).sum]
  info('plain Fastify route inserting into bare SQLite (own process)', baseline.rate, 'req/s')
  info('addDoc (create op) on the app server', adds.rate, 'req/s')
  info('   the first 0.5 s (cold): the bare insert route', cold[0] ?? Number.NaN, 'req/s')
  info('   the first 0.5 s (cold): addDoc on the app server', cold[1] ?? Number.NaN, 'req/s')
  const share = adds.rate / baseline.rate
  report(
    'addDoc rate : bare insert route rate',
    share,
    'x',
    `>= ${TARGET}`,
    share >= TARGET && adds.failed === 0 && baseline.failed === 0,
  )
  for (const [name, s] of [
    ['bare insert route', baseline],
    ['addDoc', adds],
  ] as const) {
    if (s.failed) console.log(`   (${s.failed} ${name} requests failed; first: ${s.firstFailure})`)
  }
} finally {
  await Promise.all([app.stop(), plain.stop()])
  rmSync(dataDir, { recursive: true, force: true })
}
