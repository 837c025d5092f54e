// The hub keeps a small result's rows and applies each commit to them: what a follower holds must stay
// what a fresh read of the store gives, whatever the commits do to the window of a limited query.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applyChanges } from '#protocol/changes'
import type { LiveServerMessage, WireData, WireDoc, WireQuery } from '#protocol/wire'
import { openDatabase } from './db.ts'
import { createDocumentStore, type DocumentStore } from './documents.ts'
import { createLiveHub } from './hub.ts'
import { createLiveHolder } from './live/shares.ts'

let dir: string
let db: Database.Database
let store: DocumentStore

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hub-test-'))
  db = openDatabase(join(dir, 'app.sqlite'))
  store = createDocumentStore(db)
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const share = { subscriptions: 100, resultBytes: 1 << 24 }

/** A follower of `query` through the hub, holding its result as a client applies the messages. */
function follow(query: WireQuery) {
  const hub = createLiveHub(store)
  let held: WireDoc[] | null = null
  const client = hub.connect(
    {
      caller: () => ({ uid: null, email: null }),
      send(text) {
        const m = JSON.parse(text) as LiveServerMessage
        if (m.t === 'docs') held = m.docs
        else if (m.t === 'changes') held = held && applyChanges(held, m.changes)
        else throw new Error(`unexpected ${text}`)
      },
    },
    createLiveHolder({ signedIn: share, signedOut: share }),
  )
  client.subscribe(1, { query })
  return { held: () => held }
}

/** A small generator of its own, so that a failing sequence comes back the same. */
function random(seed: number) {
  return (n: number) => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return (((t ^ (t >>> 14)) >>> 0) % n) | 0
  }
}

const fanOut = () => new Promise((r) => setImmediate(r))
const shown = (docs: WireDoc[] | null) => docs?.map((d) => [d.id, d.data?.at, d.data?.kind])

describe('a followed query after each commit', () => {
  it.each<[string, Partial<WireQuery>]>([
    ['the newest five', { orderBy: [{ field: 'at', dir: 'desc' }], limit: 5 }],
    [
      'the oldest three of one kind',
      { where: [{ field: 'kind', op: '==', value: 'a' }], orderBy: [{ field: 'at', dir: 'asc' }], limit: 3 },
    ],
    [
      'every one of one kind',
      { where: [{ field: 'kind', op: '==', value: 'b' }], orderBy: [{ field: 'at', dir: 'desc' }] },
    ],
  ])('holds what a fresh read gives: %s, under creates, moves, kind changes and deletes', async (_name, shape) => {
    const query: WireQuery = { collection: 'tests', where: [], orderBy: [], ...shape }
    const next = random(7)
    const ids = Array.from({ length: 12 }, (_, i) => `e${i}`)
    const f = follow(query)
    for (let step = 0; step < 300; step++) {
      const path = `tests/${ids[next(ids.length)]}`
      // Few distinct times, so that ties fall to the ids; some without the ordered field at all.
      const data: WireData = next(8) === 0 ? { kind: 'a' } : { at: next(6), kind: next(2) ? 'a' : 'b' }
      if (next(5) === 0) store.delete(path)
      else store.set(path, data)
      await fanOut()
      const fresh = store.query(query).map((r) => ({ id: r.id, path: r.path, exists: true, data: r.data }))
      expect(shown(f.held()), `step ${step}`).toEqual(shown(fresh))
    }
  })

  it("reads again after another connection's commit (the command line), at the next commit it hears of", async () => {
    const query: WireQuery = { collection: 'tests', where: [], orderBy: [{ field: 'at', dir: 'desc' }], limit: 5 }
    const f = follow(query)
    store.set('tests/a', { at: 1 })
    await fanOut()
    const other = openDatabase(join(dir, 'app.sqlite'))
    createDocumentStore(other).set('tests/b', { at: 2 })
    other.close()
    store.set('tests/c', { at: 3 })
    await fanOut()
    expect(f.held()?.map((d) => d.id)).toEqual(['c', 'b', 'a'])
  })
})
