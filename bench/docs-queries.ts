// Store-only query times (no HTTP, no rules) of two heavy reads, on a database of 1,000 and of
// 100,000 documents. Each patient holds the same records at both sizes, so the figures show the
// cost of the database's size alone.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { WireQuery } from '#protocol/wire'
import { openDatabase } from '../server/store/db.ts'
import { createDocumentStore } from '../server/store/index.ts'
import { seedClinic } from './docs-seed.ts'
import { info, median, report } from './docs-stats.ts'
import { nth, turn } from './docs-lists.ts'

const RUNS = 2000

/** The verdicts this part prints. */
export const STORE_QUERY_TARGETS = 4

interface Sized {
  results(i: number): unknown
  chats(i: number): unknown
  close(): void
}

function build(size: number): Sized {
  const dir = mkdtempSync(join(tmpdir(), 'bench-queries-'))
  const db = openDatabase(join(dir, 'app.sqlite'))
  const store = createDocumentStore(db)
  const seeded = db.transaction(() => seedClinic((path, data) => store.set(path, data), { size }))()
  const user = (i: number) => turn(seeded.patients, i * 7919).uid as string
  const chatsQuery = (i: number): WireQuery => ({
    collection: 'messages',
    where: [{ field: 'participants', op: 'array-contains', value: user(i) }],
    orderBy: [{ field: 'date', dir: 'desc' }],
    limit: 5,
  })
  return {
    results: (i) =>
      store.query({
        collection: 'test_results',
        where: [{ field: 'by', op: '==', value: user(i) }],
        orderBy: [{ field: 'date_added', dir: 'desc' }],
      }),
    chats: (i) => store.query(chatsQuery(i)),
    close() {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Median times of both sizes, measured in alternation so that a busy moment of the machine hits both alike. */
function timeBoth(small: (i: number) => unknown, large: (i: number) => unknown): [number, number] {
  const times: [number[], number[]] = [[], []]
  const runs = [small, large]
  for (let i = 0; i < 200; i++) runs.forEach((run) => run(i))
  for (let i = 0; i < RUNS; i++) {
    runs.forEach((run, k) => {
      const t0 = process.hrtime.bigint()
      run(i)
      const ms = Number(process.hrtime.bigint() - t0) / 1e6
      nth(times, k).push(ms)
    })
  }
  return [median(times[0]), median(times[1])]
}

export function runStoreQueryBench(): void {
  console.log(`-- store-only queries (median of ${RUNS}; no HTTP, no rules)`)
  const small = build(1_000)
  const large = build(100_000)
  try {
    for (const [name, key] of [
      ['results by == U, date_added desc', 'results'],
      ['chats contain U, date desc, limit 5', 'chats'],
    ] as const) {
      const [s, l] = timeBoth(small[key], large[key])
      info(`store-only: ${name} @1,000`, s, 'ms')
      report(`store-only: ${name} @100,000`, l, 'ms', '< 5 ms', l < 5)
      report(`store-only: ${name}, 100,000 : 1,000`, l / s, 'x', '<= 2', l / s <= 2)
    }
  } finally {
    small.close()
    large.close()
  }
}
