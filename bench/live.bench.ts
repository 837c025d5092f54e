// The server under its users: 201 sign-ups; chat sends to 200 open chats with 1 and with 32 sends in
// flight, beside a bare WebSocket relay in its own process; then a soak for a fixed time with the 200
// chats still open, the server's private memory and heap taken each minute.
// BENCH_SOAK_SECONDS sets the soak's length (300 by default).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { signUpMany, type Account } from './docs-accounts.ts'
import { chats, openFollowers, sendTexts, SNAPSHOT_BOUND_MS, type LiveRun } from './docs-live.ts'
import { startChild } from './docs-server.ts'
import { soak } from './docs-soak.ts'
import { declareTargets, info, median, percentile, report } from './docs-stats.ts'
import { registerPatients } from './docs-writes.ts'
import { firstAndRest, nth } from './docs-lists.ts'

const FOLLOWERS = 200
const PRIVATE_MB = 250
const HEAP_GROWTH = 0.1
/**
 * Unset gives 300, but a variable set to nothing becomes 0 and a word becomes NaN; the check below
 * turns both away.
 */
const SOAK_SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 300)
/**
 * Both servers run these rows in this order, and their results are paired by index. The median and
 * p99 here are upper bounds in milliseconds, and a figure equal to its bound misses it.
 */
const RUNS: Array<{ inFlight: number; writes: number; median: number; p99: number }> = [
  { inFlight: 1, writes: 1000, median: 3, p99: 50 },
  { inFlight: 32, writes: 4000, median: 15, p99: 50 },
]

// Runs before the data folder is made or a server is started, so a bad setting leaves nothing to
// clean up.
if (!Number.isFinite(SOAK_SECONDS) || SOAK_SECONDS <= 0)
  throw new Error('BENCH_SOAK_SECONDS must be a positive number of seconds')
// Must equal the number of report calls: three in each latency call and four after the soak, so
// two runs give 2 * 3 + 4 = 10. Figures passed to info are not counted. Adding a row to RUNS
// adjusts the sum by itself; adding a report does not.
declareTargets(RUNS.length * 3 + 4)

/**
 * Prints one run beside the relay's run of the same row. Median and p99 come from the delivered
 * sends alone, so losses cannot raise them; the separate target of zero lost sends catches a run
 * that is fast but incomplete. With no latencies the first figure is NaN.
 */
function latency(label: string, run: LiveRun, targets: { median: number; p99: number }, bare: LiveRun) {
  const med = median(run.latencies)
  const p99 = percentile(run.latencies, 99)
  const lost = run.missing + run.refused
  const sent = run.latencies.length + lost
  console.log(
    `   (${label}: ${sent} sends; ${run.missing} snapshots not within ${SNAPSHOT_BOUND_MS} ms, ${run.refused} sends with a request refused)`,
  )
  if (run.firstRefusal) console.log(`   (first refused: ${run.firstRefusal})`)
  info(`tap -> other phone's snapshot, ${label}, first (cold)`, run.latencies[0] ?? Number.NaN, 'ms')
  info(`   bare relay, first (cold)`, bare.latencies[0] ?? Number.NaN, 'ms')
  report(`tap -> other phone's snapshot, ${label}, median`, med, 'ms', `< ${targets.median} ms`, med < targets.median)
  info(`   bare relay, median`, median(bare.latencies), 'ms')
  report(`tap -> other phone's snapshot, ${label}, p99`, p99, 'ms', `< ${targets.p99} ms`, p99 < targets.p99)
  info(`   bare relay, p99`, percentile(bare.latencies, 99), 'ms')
  report(`tap -> other phone's snapshot, ${label}, missing or refused`, lost, 'sends', '0', lost === 0)
  // The relay's losses are printed without a target: its figures give a comparison and do not
  // decide a result.
  if (bare.missing + bare.refused) console.log(`   (bare relay: ${bare.missing + bare.refused} sends lost)`)
}

/** The same followers and sends against a plain Fastify server with a bare WebSocket, in its own process. */
async function yardstick(writer: Account, readers: Account[]): Promise<LiveRun[]> {
  // Started outside the try, while everything after it is inside, so the relay's process is
  // stopped even when the followers fail to open.
  const plain = await startChild('bench/docs-live-plain.ts', {})
  try {
    const followers = await openFollowers(plain.port, writer, readers)
    try {
      const talk = chats(followers, writer, readers)
      const out: LiveRun[] = []
      // Each run is awaited before the next begins, so loads do not overlap and the results keep
      // the order of RUNS, which the caller's index lookup needs.
      for (const { inFlight, writes } of RUNS)
        out.push(
          await sendTexts(plain.port, followers, writer, readers, inFlight, writes, 60_000, `p${inFlight}`, talk),
        )
      return out
    } finally {
      followers.close()
    }
  } finally {
    await plain.stop()
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-live-'))
/**
 * The flag exposes Node's garbage collector to the server's code, which heap figures taken after a
 * collection depend on.
 */
const server = await startChild('bench/docs-app.ts', { DATA_DIR: dataDir, QUIET: '1' }, ['--expose-gc'])
try {
  console.log(`-- sign-ups (${FOLLOWERS + 1} accounts)`)
  // The first account is the sender and the other 200 are the followers, hence the one extra
  // sign-up.
  const [writer, readers] = firstAndRest(await signUpMany(server.port, 'chat', FOLLOWERS + 1))
  // Registered, as the app's users are: a conversation names two users who have records.
  const records = await registerPatients(server.port, [writer, ...readers])
  const m = server.memory()
  info('server memory after the sign-ups: private (resident less mapped files)', m.private, 'MB')
  info('   peak resident during the sign-ups (password hashing)', m.peak, 'MB')

  console.log(
    `-- chat sends, tap to the other phone's socket (${FOLLOWERS} followers in their own process, each with its chat open, marking it seen)`,
  )
  console.log(
    `   yardstick: a plain Fastify server with a bare WebSocket relay in its own process, the same followers and sends`,
  )
  // The relay is measured and stopped before the app's followers open, so the two sets of sends do
  // not compete for the machine.
  const bare = await yardstick(writer, readers)
  const followers = await openFollowers(server.port, writer, readers)
  try {
    // Both runs and the soak share these chats, so the later sends go to conversations already in
    // use.
    const talk = chats(followers, writer, readers)
    for (const [i, run] of RUNS.entries()) {
      const r = await sendTexts(
        server.port,
        followers,
        writer,
        readers,
        run.inFlight,
        run.writes,
        60_000,
        `w${run.inFlight}`,
        talk,
      )
      latency(`${run.inFlight} in flight`, r, run, nth(bare, i))
    }
    const live = server.memory()
    info('server memory during live traffic: private', live.private, 'MB')

    console.log(
      `-- soak: ${SOAK_SECONDS} s of app-shaped writes from 50 patients and chat sends, the ${FOLLOWERS} chats open`,
    )
    const accounts = readers.slice(0, 50)
    // Records were registered with the writer first, so reader 0 owns record 1 and reader 49 owns
    // record 50; without the shift each patient would be paired with another account's record.
    const s = await soak(
      server,
      dataDir,
      accounts.map((account, i) => ({ account, record: nth(records, i + 1) })),
      { chats: talk, writer: writer.token, readers: readers.length },
      SOAK_SECONDS,
      (x) =>
        console.log(
          `   ${x.second.toFixed(0).padStart(4)} s: private ${x.memory.private.toFixed(0)} MB, heap after a collection ${x.heap.toFixed(1)} MB, mapped files ${x.memory.file.toFixed(0)} MB, database ${x.megabytes.toFixed(0)} MB`,
        ),
    )
    const f = await followers.stats()
    console.log(
      `   (${s.writes} writes and ${s.sends} chat sends in ${s.seconds.toFixed(0)} s; ${s.failed} writes failed${s.firstFailure ? `, first: ${s.firstFailure}` : ''}; ` +
        `followers: ${f.errors} socket errors, ${f.seenRefused} seen marks refused)`,
    )
    const last = nth(s.samples, s.samples.length - 1)
    report(
      'server private memory after the soak',
      last.memory.private,
      'MB',
      `< ${PRIVATE_MB} MB`,
      last.memory.private < PRIVATE_MB,
    )
    info('   mapped database pages (file-backed, apart)', last.memory.file, 'MB')
    const first = nth(s.samples, 0)
    // A fraction of the first sample: 40 MB growing to 43 MB gives 0.075, shown as 7.5% and under
    // the 0.1 limit. A shrinking heap gives a negative value and passes, and a single sample gives
    // 0.
    const growth = (last.heap - first.heap) / first.heap
    report(
      `heap after a collection, last sample against the first`,
      growth * 100,
      '%',
      `< ${HEAP_GROWTH * 100}% growth`,
      growth < HEAP_GROWTH,
    )
    report('soak writes failed', s.failed, 'writes', '0', s.failed === 0)
    report('soak chat sends lost (refused or not delivered)', s.sendsLost, 'sends', '0', s.sendsLost === 0)
  } finally {
    followers.close()
  }
} finally {
  // The server stops before its data folder is removed, since it may still be using the files
  // there.
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
