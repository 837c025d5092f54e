// A chat's live delivery beside crowds of signed-out clients that follow distinct live queries on the
// test catalogue (each differing only in its limit): first with no crowd; then with one address opening
// 50 sockets of 100 such queries each (what that address may hold, what it adds to the server's memory);
// then with 3,000 held from 60 loopback addresses, as a crowd of many machines would hold them, each
// address within its signed-out share. The crowds run in a child process (this file again, with
// LIVE_CROWD_CHILD set). Each send is timed from its first write (the tap) to the follower's socket
// handler having the snapshot that holds it, the chat's own writes in the chat's order.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'
import { ROUTES } from '#protocol/routes'
import type { WireQuery } from '#protocol/wire'
import { signUpMany } from './docs-accounts.ts'
import { registerPatients } from './docs-writes.ts'
import { openFollowers, sendTexts, SNAPSHOT_BOUND_MS, type LiveRun } from './docs-live.ts'
import { builtInTests, testDefinition, timeAt } from './docs-records.ts'
import { startChild, type Child } from './docs-server.ts'
import { newWriteId, WRITE_ID_HEADER } from '#protocol/writeIds'
import { autoId, declareTargets, info, median, report } from './docs-stats.ts'
import { nth } from './docs-lists.ts'

/** 3,000 queries from 60 addresses, each within the signed-out share of its address. */
const SPREAD: CrowdShape = { addresses: 60, sockets: 60, each: 50 }
/** The hostile crowd of one address: 50 sockets of 100 queries. */
const ONE: CrowdShape = { addresses: 1, sockets: 50, each: 100 }
/** What the crowd of one address may add to the server's memory beside the quiet server. */
const ADDED_MB = 64
const SENDS = 400
const DELIVERY_MS = 3

/** A crowd: `sockets` signed-out sockets spread over `addresses` loopback addresses, each following `each` queries. */
interface CrowdShape {
  addresses: number
  sockets: number
  each: number
}
interface CrowdStart extends CrowdShape {
  port: number
}
type CrowdReport = { t: 'held'; held: number; refused: number } | { t: 'failed'; message: string }

/** The crowd's process: every query of the catalogue distinct (its own limit), every answer counted. */
async function crowdChild({ port, addresses, sockets: count, each }: CrowdStart) {
  let held = 0
  let refused = 0
  const sockets: WebSocket[] = []
  await Promise.all(
    Array.from(
      { length: count },
      (_, k) =>
        new Promise<void>((resolve, reject) => {
          const localAddress = `127.0.0.${(k % addresses) + 2}`
          const ws = new WebSocket(`ws://127.0.0.1:${port}${ROUTES.live}`, { localAddress })
          sockets.push(ws)
          let answered = 0
          const answer = () => {
            if (++answered === each) resolve()
          }
          ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: null })))
          ws.on('message', (raw) => {
            const text = raw.toString()
            if (text.startsWith('{"t":"ready"')) {
              for (let i = 0; i < each; i++) {
                const query: WireQuery = {
                  collection: 'tests',
                  where: [],
                  orderBy: [{ field: 'date_added', dir: 'desc' }],
                  limit: k * each + i + 1,
                }
                ws.send(JSON.stringify({ t: 'sub', id: i + 1, query }))
              }
            } else if (text.startsWith('{"t":"error"')) {
              refused++
              answer()
            } else if (text.startsWith('{"t":"docs"')) {
              held++
              answer()
            }
          })
          ws.on('error', reject)
          // A socket refused whole counts every query it would have followed as refused.
          ws.on('close', () => {
            refused += each - answered
            answered = each - 1
            answer()
          })
        }),
    ),
  )
  process.send!({ t: 'held', held, refused } satisfies CrowdReport)
  process.once('message', () => {
    for (const ws of sockets) ws.terminate()
    process.exit(0)
  })
}

async function startCrowd(port: number, shape: CrowdShape) {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LIVE_CROWD_CHILD: '1' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  child.send({ port, ...shape } satisfies CrowdStart)
  const held = await new Promise<{ held: number; refused: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the crowd did not get its answers in time')), 120_000)
    child.once('message', (m: CrowdReport) => {
      clearTimeout(timer)
      if (m.t === 'held') resolve(m)
      else reject(new Error(m.message))
    })
    child.once('exit', (code) => reject(new Error(`the crowd's process exited with ${code}`)))
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    ...held,
    async stop() {
      if (child.connected) child.send('stop')
      await exited
    },
  }
}

function delivery(label: string, run: LiveRun) {
  const lost = run.missing + run.refused
  console.log(
    `   (${label}: ${run.latencies.length + lost} sends; ${run.missing} snapshots not within ${SNAPSHOT_BOUND_MS} ms, ${run.refused} writes refused)`,
  )
  if (run.firstRefusal) console.log(`   (first refused: ${run.firstRefusal})`)
  info(`chat send -> follower's snapshot, ${label}, first (cold)`, run.latencies[0] ?? Number.NaN, 'ms')
  const med = median(run.latencies)
  report(
    `chat send -> follower's snapshot, ${label}, median`,
    med,
    'ms',
    `< ${DELIVERY_MS} ms`,
    med < DELIVERY_MS && lost === 0,
  )
}

async function main() {
  declareTargets(5)
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-live-crowd-'))
  let server: Child | null = null
  try {
    server = await startChild('bench/docs-app.ts', { DATA_DIR: dataDir, QUIET: '1' })
    const accounts = await signUpMany(server.port, 'crowd', 2)
    const [writer, reader] = [nth(accounts, 0), nth(accounts, 1)]
    // Registered, as the app's users are: a conversation names two users who have records.
    await registerPatients(server.port, [writer, reader])
    for (let i = 0; i < builtInTests.length; i++) {
      const res = await fetch(`http://127.0.0.1:${server.port}${ROUTES.write}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${writer.token}`,
          [WRITE_ID_HEADER]: newWriteId(),
        },
        body: JSON.stringify({
          op: 'create',
          path: `tests/${autoId()}`,
          data: testDefinition(nth(builtInTests, i), timeAt(Date.now() - i * 1000)),
        }),
      })
      if (!res.ok) throw new Error(`the catalogue could not be seeded: ${res.status} ${await res.text()}`)
    }
    const followers = await openFollowers(server.port, writer, [reader])
    try {
      console.log('-- a chat follower, no crowd')
      delivery(
        '1 in flight, no crowd',
        await sendTexts(server.port, followers, writer, [reader], 1, SENDS, 60_000, 'a'),
      )
      const quiet = server.memory().private
      info('server private memory (resident less mapped files), no crowd', quiet, 'MB')

      const tried = ONE.sockets * ONE.each
      console.log(
        `-- one address opening ${ONE.sockets} signed-out sockets of ${ONE.each} live queries each (${tried})`,
      )
      const one = await startCrowd(server.port, ONE)
      try {
        info('crowd of one address: live queries held', one.held, 'queries')
        info('crowd of one address: live queries refused', one.refused, 'queries')
        const added = server.memory().private - quiet
        report('server private memory added, that crowd connected', added, 'MB', `< ${ADDED_MB} MB`, added < ADDED_MB)
        delivery(
          '1 in flight, one address crowded',
          await sendTexts(server.port, followers, writer, [reader], 1, SENDS, 60_000, 'c'),
        )
      } finally {
        await one.stop()
      }
      console.log(
        `-- the same follower while ${SPREAD.sockets * SPREAD.each} signed-out live queries on the catalogue are held from ${SPREAD.addresses} addresses`,
      )
      const spread = await startCrowd(server.port, SPREAD)
      try {
        const all = SPREAD.sockets * SPREAD.each
        report('crowd of many addresses: live queries held', spread.held, 'queries', `${all}`, spread.held === all)
        info('server private memory, that crowd held', server.memory().private, 'MB')
        delivery(
          '1 in flight, crowd held',
          await sendTexts(server.port, followers, writer, [reader], 1, SENDS, 60_000, 'b'),
        )
      } finally {
        await spread.stop()
      }

      info('server private memory, the crowds gone', server.memory().private, 'MB')
    } finally {
      followers.close()
    }
  } finally {
    await server?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.env.LIVE_CROWD_CHILD) {
  process.once('message', (m: CrowdStart) => {
    crowdChild(m).catch((e: unknown) => {
      process.send!({ t: 'failed', message: String(e) } satisfies CrowdReport)
      process.exit(1)
    })
  })
} else {
  await main()
}
