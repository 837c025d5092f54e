// Query times of the two heaviest reads of the app, on a collection of 1,000 and of 100,000 documents.
// Each user holds the same number of documents at both sizes, so the figures show the cost of the
// collection's size alone.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { WireData, WireQuery } from '../protocol/wire.ts'
import { openDatabase } from '../server/store/db.ts'
import { createDocumentStore } from '../server/store/index.ts'
import { autoId, median, report } from './docs-stats.ts'

const PER_USER = 20
const RUNS = 2000

function result(by: string, s: number): WireData {
  return {
    by,
    first_name: 'Ana',
    middle_name: '',
    last_name: 'Cruz',
    test_id: 'T1',
    test_name: 'Anxiety',
    test_description: 'A short test about worry.',
    result: 9,
    result_percentage: 43,
    total_items: 7,
    answers: Array.from({ length: 7 }, (_, i) => ({ content: `Question ${i}`, answer: i % 4 })),
    date_added: { __t: 'ts', s, n: 0 },
  }
}

function conversation(a: string, b: string, s: number): WireData {
  const info = (uid: string) => ({ uid, first_name: 'Ana', last_name: 'Cruz', email: `${uid}@x.test` })
  return {
    participants: [a, b],
    participantsInfo: [info(a), info(b)],
    latestMessage: { type: 'text', content: 'hello', sentBy: a, for: b, date: { __t: 'ts', s, n: 0 } },
    date: { __t: 'ts', s, n: 0 },
    seenBy: [a],
  }
}

interface Sized {
  results(i: number): unknown
  chats(i: number): unknown
  close(): void
}

function build(size: number): Sized {
  const dir = mkdtempSync(join(tmpdir(), 'bench-queries-'))
  const db = openDatabase(join(dir, 'app.sqlite'))
  const store = createDocumentStore(db)
  const users = Math.max(1, Math.round(size / PER_USER))
  db.transaction(() => {
    for (let i = 0; i < size; i++) {
      store.set(`test_results/${autoId()}`, result(`user${i % users}`, 1_700_000_000 + i))
      // Each user takes part in PER_USER conversations (two participants each).
      const a = i % users
      const b = (a + 1 + Math.floor(i / users)) % users
      store.set(`messages/${autoId()}`, conversation(`user${a}`, `user${b}`, 1_700_000_000 + i))
    }
  })()
  const user = (i: number) => `user${(i * 7919) % users}`
  const chatsQuery = (i: number): WireQuery => ({
    collection: 'messages',
    where: [{ field: 'participants', op: 'array-contains', value: user(i) }],
    orderBy: [{ field: 'date', dir: 'desc' }],
    limit: 5,
  })
  return {
    results: (i) =>
      store.query({ collection: 'test_results', where: [{ field: 'by', op: '==', value: user(i) }], orderBy: [{ field: 'date_added', dir: 'desc' }] }),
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
      times[k].push(Number(process.hrtime.bigint() - t0) / 1e6)
    })
  }
  return [median(times[0]), median(times[1])]
}

export function runQueryBench(): void {
  console.log(`-- queries (median of ${RUNS}, ${PER_USER} documents per user)`)
  const small = build(1_000)
  const large = build(100_000)
  try {
    for (const [name, key] of [
      ['test_results by == U, date_added desc', 'results'],
      ['messages participants contains U, date desc, limit 5', 'chats'],
    ] as const) {
      const [s, l] = timeBoth(small[key], large[key])
      report(`${name} @1,000`, s, 'ms', '-', true)
      report(`${name} @100,000`, l, 'ms', '< 5 ms', l < 5)
      report(`${name} ratio 100,000 : 1,000`, l / s, 'x', '<= 2', l / s <= 2)
    }
  } finally {
    small.close()
    large.close()
  }
}
