// Document store benchmarks: query times by collection size, live-update latency, addDoc throughput.
// Everything talks to 127.0.0.1 only; every loop is bounded by a count or a duration.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runQueryBench } from './docs-queries.ts'
import { runLiveBench, signUpMany } from './docs-live.ts'
import { load } from './docs-load.ts'
import { startChild } from './docs-server.ts'
import { report } from './docs-stats.ts'

const CLIENTS = 50
const SECONDS = 4
const SLICES = 4

runQueryBench()

const dataDir = mkdtempSync(join(tmpdir(), 'bench-docs-'))
const server = await startChild('bench/docs-app.ts', { DATA_DIR: dataDir, QUIET: '1' })
try {
  await runLiveBench(server)

  console.log(`-- addDoc throughput (${CLIENTS} concurrent clients over HTTP, ${SECONDS} s each)`)
  const accounts = await signUpMany(server.port, 'adder', CLIENTS)
  // Alternating slices, so that a busy moment of the machine weighs on both figures alike.
  await load(server.port, '/_/bench/bare', accounts, 500)
  await load(server.port, '/_/docs/write', accounts, 500)
  const baseline = { rate: 0, failed: 0 }
  const adds = { rate: 0, failed: 0 }
  for (let slice = 0; slice < SLICES; slice++) {
    for (const [path, into] of [['/_/bench/bare', baseline], ['/_/docs/write', adds]] as const) {
      const r = await load(server.port, path, accounts, (SECONDS * 1000) / SLICES)
      into.rate += r.rate / SLICES
      into.failed += r.failed
    }
  }
  report('bare Fastify route (same server, same body)', baseline.rate, 'req/s', '-', baseline.failed === 0)
  report('addDoc (create op)', adds.rate, 'req/s', '-', adds.failed === 0)
  const share = adds.rate / baseline.rate
  report('addDoc rate : bare route rate', share, 'x', '>= 0.5', share >= 0.5)
  if (adds.failed) console.log(`   (${adds.failed} addDoc requests failed)`)
} finally {
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
