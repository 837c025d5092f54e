// What only the client does with pending writes; the evaluation it shares with the server is checked
// against the server in protocol/evaluation.test.ts.
import { describe, expect, it } from 'vitest'
import { pendingData, reflects, runQuery } from './localQuery.ts'
import type { WireData, WireDoc, WireQuery, WireWrite } from '#protocol/wire'

/**
 * `n` defaults to 0, so `ts(100)` and `ts(200)` differ in `s` alone.
 */
const ts = (s: number, n = 0) => ({ __t: 'ts' as const, s, n })
/**
 * The marker of a server time not yet filled in. It carries no seconds, so a query has to place it
 * by its tag and not by a value.
 */
const pendingTime = { __t: 'serverTimestamp' as const }

/**
 * Without `data` the result is a document known not to exist, which is different from passing
 * `undefined` for one that is not held. An empty object still counts as data and gives an existing
 * document.
 */
const held = (path: string, data?: WireData): WireDoc =>
  data
    ? { id: path.slice(path.lastIndexOf('/') + 1), path, exists: true, data }
    : { id: path.slice(path.lastIndexOf('/') + 1), path, exists: false }

describe('a live query over held documents', () => {
  const q = (over: Partial<WireQuery>): WireQuery => ({ collection: 'c', where: [], orderBy: [], ...over })
  // `c/gone` fails on `exists`, and `other/d` fails because its path up to the last slash is
  // `other`, not `c`. The pending time sits between the stored ones, so a sort has to move it.
  const docs = [
    held('c/a', { t: ts(100) }),
    held('c/b', { t: pendingTime }),
    held('c/c', { t: ts(200) }),
    held('c/gone'),
    held('other/d', { t: ts(1) }),
  ]

  it('leaves out documents of other collections and ones that do not exist', () => {
    expect(runQuery(q({}), docs).map((d) => d.path)).toEqual(['c/a', 'c/b', 'c/c'])
  })

  it('sorts a pending server time after every stored time', () => {
    // Descending order puts the pending `b` first, then `c` at 200 and `a` at 100.
    expect(runQuery(q({ orderBy: [{ field: 't', dir: 'desc' }] }), docs).map((d) => d.id)).toEqual(['b', 'c', 'a'])
  })
})

describe('a pending write over a held document', () => {
  const before: WireData = { a: 1 }
  // Each row gives a name, the data before, the write and the data expected after. The first two
  // rows are refused writes, for which `pendingData` returns the data before unchanged: null stays
  // null, and `{ a: 1 }` stays as it was. The third merges `t` beside `a`.
  it.each<[string, WireData | null, WireWrite, WireData | null]>([
    ['an update of a missing document shows nothing', null, { op: 'update', path: 'c/a', data: { a: 2 } }, null],
    ['a create over a held document shows the held one', before, { op: 'create', path: 'c/a', data: { a: 2 } }, before],
    [
      'a server time stays a marker',
      before,
      { op: 'update', path: 'c/a', data: { t: pendingTime } },
      { a: 1, t: pendingTime },
    ],
  ])('%s', (_name, prev, write, after) => {
    expect(pendingData(prev, write)).toEqual(after)
  })
})

describe('whether the server has shown a write', () => {
  const stored = (data?: WireData) => held('c/a', data)
  // Each row gives a name, the document as the server sent it, the write and whether the write
  // already shows. `m.a` reaches into the map `m` for an update but is a single top-level key for
  // a set. Maps must have equally many keys, so `{ k: 1, x: 2 }` does not hold `{ k: 1 }`. A union
  // only asks that its items occur somewhere in the stored array, hence `x` is found after `y`.
  it.each<[string, WireDoc | undefined, WireWrite, boolean]>([
    ['the written value is stored', stored({ a: 2, b: 1 }), { op: 'update', path: 'c/a', data: { a: 2 } }, true],
    ['the old value is still there', stored({ a: 1 }), { op: 'update', path: 'c/a', data: { a: 2 } }, false],
    [
      'a dotted update is stored in its map',
      stored({ m: { a: 5, b: 1 } }),
      { op: 'update', path: 'c/a', data: { 'm.a': 5 } },
      true,
    ],
    [
      'a dotted update not yet stored',
      stored({ m: { a: 1 } }),
      { op: 'update', path: 'c/a', data: { 'm.a': 5 } },
      false,
    ],
    ['a dotted name in a set is one field', stored({ 'm.a': 5 }), { op: 'set', path: 'c/a', data: { 'm.a': 5 } }, true],
    [
      'a server time came back as a time',
      stored({ t: ts(5) }),
      { op: 'set', path: 'c/a', data: { t: pendingTime } },
      true,
    ],
    [
      'a server time in a map came back as a time',
      stored({ m: { t: ts(5), k: 1 } }),
      { op: 'set', path: 'c/a', data: { m: { t: pendingTime, k: 1 } } },
      true,
    ],
    [
      'a map with another field is not the written map',
      stored({ m: { k: 1, x: 2 } }),
      { op: 'update', path: 'c/a', data: { m: { k: 1 } } },
      false,
    ],
    [
      'the array holds the union',
      stored({ l: ['y', 'x'] }),
      { op: 'update', path: 'c/a', data: { l: { __t: 'arrayUnion', v: ['x'] } } },
      true,
    ],
    [
      'the array lacks a value of the union',
      stored({ l: ['y'] }),
      { op: 'update', path: 'c/a', data: { l: { __t: 'arrayUnion', v: ['x'] } } },
      false,
    ],
    ['a created document is not there yet', undefined, { op: 'create', path: 'c/a', data: { a: 1 } }, false],
    ['a deleted document is gone', stored(), { op: 'delete', path: 'c/a' }, true],
    ['a deleted document is still there', stored({ a: 1 }), { op: 'delete', path: 'c/a' }, false],
  ])('%s', (_name, doc, write, expected) => {
    // `toBe` demands a real boolean. A missing document counts as not existing, which makes a
    // create unshown and a delete shown.
    expect(reflects(doc, write)).toBe(expected)
  })
})
