// The server under its users: 201 sign-ups, live updates to 200 open chats with 1 and with 32
// sends in flight, then a soak of app-shaped writes; the server's resident memory after each.
// BENCH_SOAK_SECONDS bounds the soak (default 300).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { signUpMany, type Account } from './docs-accounts.ts'
import { openFollowers, sendTexts, SNAPSHOT_BOUND_MS, type LiveRun } from './docs-live.ts'
import { startChild, type Child } from './docs-server.ts'
import { soak } from './docs-soak.ts'
import { info, median, percentile, report } from './docs-stats.ts'
import { registerPatients } from './docs-writes.ts'

const FOLLOWERS = 200
const MEMORY_MB = 300
const SOAK_MB = 150
const SOAK_SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 300)
const RUNS: Array<{ inFlight: number; writes: number }> = [
  { inFlight: 1, writes: 1000 },
  { inFlight: 32, writes: 4000 },
]

if (!Number.isFinite(SOAK_SECONDS) || SOAK_SECONDS < 0)
  throw new Error('BENCH_SOAK_SECONDS must be a number of seconds')

function memory(server: Child, label: string, peak?: number) {
  const m = server.memory()
  const rss = peak ?? m.rss
  report(`server memory (resident) ${label}`, rss, 'MB', `< ${MEMORY_MB} MB`, rss < MEMORY_MB)
  info(`   of it heap and stacks / mapped files, now`, m.anon, `/ ${m.file.toFixed(0)} MB`)
}

function latency(label: string, run: LiveRun) {
  const med = median(run.latencies)
  const p99 = percentile(run.latencies, 99)
  const lost = run.missing + run.refused
  const sent = run.latencies.length + lost
  console.log(
    `   (${label}: ${sent} sends; ${run.missing} snapshots not within ${SNAPSHOT_BOUND_MS} ms, ${run.refused} writes refused)`,
  )
  info(`send -> follower's snapshot, ${label}, first (cold)`, run.latencies[0] ?? Number.NaN, 'ms')
  report(`send -> follower's snapshot, ${label}, median`, med, 'ms', '< 10 ms', med < 10 && lost === 0)
  report(`send -> follower's snapshot, ${label}, p99`, p99, 'ms', '< 50 ms', p99 < 50 && lost === 0)
  report(`send -> follower's snapshot, ${label}, missing or refused`, lost, 'sends', '0', lost === 0)
}

/** The same followers and sends against a plain Fastify server with a bare WebSocket, in its own process. */
async function yardstick(writer: Account, readers: Account[]) {
  console.log(
    `-- yardstick: plain Fastify + bare WebSocket in its own process, the same ${FOLLOWERS} followers and sends`,
  )
  const plain = await startChild('bench/docs-live-plain.ts', {})
  try {
    const followers = await openFollowers(plain.port, writer, readers)
    try {
      for (const { inFlight, writes } of RUNS) {
        const run = await sendTexts(plain.port, followers, writer, readers, inFlight, writes, 60_000, `p${inFlight}`)
        info(
          `   bare: send -> follower's message, ${inFlight} in flight, first (cold)`,
          run.latencies[0] ?? Number.NaN,
          'ms',
        )
        info(`   bare: send -> follower's message, ${inFlight} in flight, median`, median(run.latencies), 'ms')
        info(`   bare: send -> follower's message, ${inFlight} in flight, p99`, percentile(run.latencies, 99), 'ms')
      }
    } finally {
      followers.close()
    }
  } finally {
    await plain.stop()
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-live-'))
const server = await startChild('bench/docs-app.ts', { DATA_DIR: dataDir, QUIET: '1' })
try {
  console.log(`-- sign-ups (${FOLLOWERS + 1} accounts)`)
  const [writer, ...readers] = await signUpMany(server.port, 'chat', FOLLOWERS + 1)
  memory(server, 'after the sign-ups')
  info('   peak during the sign-ups (password hashing)', server.memory().peak, 'MB')

  console.log(`-- live updates (${FOLLOWERS} followers, each with its chat with the writer open)`)
  const followers = await openFollowers(server.port, writer, readers)
  let peak = server.memory().rss
  const sampler = setInterval(() => (peak = Math.max(peak, server.memory().rss)), 100)
  try {
    for (const { inFlight, writes } of RUNS) {
      const run = await sendTexts(server.port, followers, writer, readers, inFlight, writes, 60_000, `w${inFlight}`)
      latency(`${inFlight} in flight`, run)
    }
  } finally {
    clearInterval(sampler)
    followers.close()
  }
  memory(server, 'during live traffic (highest sampled)', peak)
  await yardstick(writer, readers)

  console.log(
    `-- soak (app-shaped writes from 50 patients until the database passes ${SOAK_MB} MB, at most ${SOAK_SECONDS} s)`,
  )
  const accounts = readers.slice(0, 50)
  const records = await registerPatients(server.port, accounts)
  const s = await soak(
    server.port,
    dataDir,
    accounts.map((account, i) => ({ account, record: records[i] })),
    SOAK_MB,
    SOAK_SECONDS,
  )
  console.log(
    `   (${s.writes} writes in ${s.seconds.toFixed(0)} s; ${s.failed} failed${s.firstFailure ? `, first: ${s.firstFailure}` : ''})`,
  )
  report('database size after the soak', s.megabytes, 'MB', `> ${SOAK_MB} MB`, s.megabytes > SOAK_MB)
  memory(server, 'after the soak')
} finally {
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
