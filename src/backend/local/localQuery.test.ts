import { describe, expect, it } from 'vitest'
import { evaluate } from '../../../server/store/query.ts'
import { applyWrite, reflects, runQuery } from './localQuery.ts'
import type { WireData, WireDoc, WireQuery, WireWrite } from '../../../protocol/wire.ts'

const ts = (s: number, n = 0) => ({ __t: 'ts' as const, s, n })
const pendingTime = { __t: 'serverTimestamp' as const }

// Mixed types, missing fields, equal values and a not-yet-stored server time.
const DATA: Record<string, WireData> = {
  a: { by: 'u1', n: 1, date: ts(100), tags: ['x'], name: 'Ana', m: { '\uFFFD': 1 } },
  b: { by: 'u1', n: '1', date: ts(100, 5), tags: ['x', 'y'], name: 'ana', m: { '\u{1F600}': 1 } },
  c: { by: 'u2', n: 3, date: ts(50), name: 'Ánton' },
  d: { by: 'u1', n: null, date: pendingTime, tags: [], name: '\u{1F600}' },
  e: { by: 'u2', n: true, name: '\uFFFD' },
  f: { by: 'u1', n: 2.5, date: ts(100), tags: ['y'], nested: { k: 1 } },
}
const DOCS: WireDoc[] = Object.entries(DATA).map(([id, data]) => ({ id, path: `c/${id}`, exists: true, data }))

const q = (over: Partial<WireQuery>): WireQuery => ({ collection: 'c', where: [], orderBy: [], ...over })

describe('local query evaluation agrees with the server', () => {
  it.each<[string, WireQuery]>([
    ['no filter', q({})],
    ['equality', q({ where: [{ field: 'by', op: '==', value: 'u1' }] })],
    ['order by a mixed-type field', q({ orderBy: [{ field: 'n', dir: 'asc' }] })],
    ['descending with ties', q({ orderBy: [{ field: 'date', dir: 'desc' }] })],
    ['two orders', q({ orderBy: [{ field: 'by', dir: 'asc' }, { field: 'date', dir: 'desc' }] })],
    ['range without an order', q({ where: [{ field: 'n', op: '>', value: 0 }] })],
    ['range over timestamps', q({ where: [{ field: 'date', op: '>=', value: ts(100) }], orderBy: [{ field: 'date', dir: 'asc' }] })],
    ['array-contains with a limit', q({ where: [{ field: 'tags', op: 'array-contains', value: 'y' }], orderBy: [{ field: 'n', dir: 'desc' }], limit: 1 })],
    ['strings in code point order', q({ orderBy: [{ field: 'name', dir: 'asc' }] })],
    ['maps by their keys in code point order', q({ orderBy: [{ field: 'm', dir: 'asc' }] })],
    ['a dotted field', q({ where: [{ field: 'nested.k', op: '==', value: 1 }] })],
  ])('%s', (_name, query) => {
    const rows = DOCS.map((d) => ({ path: d.path, id: d.id, data: d.data! }))
    // The server never holds a pending time: compare on the stored documents only.
    const stored = rows.filter((r) => r.id !== 'd')
    const server = evaluate(query, stored).map((r) => r.id)
    const local = runQuery(query, DOCS.filter((d) => d.id !== 'd')).map((d) => d.id)
    expect(local).toEqual(server)
  })

  it('leaves out documents of other collections', () => {
    expect(runQuery(q({ collection: 'other' }), DOCS)).toEqual([])
  })

  it('sorts a pending server time after every stored time', () => {
    const ids = runQuery(q({ orderBy: [{ field: 'date', dir: 'desc' }] }), DOCS).map((d) => d.id)
    expect(ids[0]).toBe('d')
  })
})

describe('a pending write applied to a held document', () => {
  const before: WireData = { a: 1, list: ['x'], keep: true }
  it.each<[string, WireData | undefined, WireWrite, WireData | undefined]>([
    ['set replaces', before, { op: 'set', path: 'c/a', data: { a: 2 } }, { a: 2 }],
    ['update changes the named fields', before, { op: 'update', path: 'c/a', data: { a: 2 } }, { a: 2, list: ['x'], keep: true }],
    ['update of a missing document shows nothing', undefined, { op: 'update', path: 'c/a', data: { a: 2 } }, undefined],
    ['array union adds the missing values', before, { op: 'update', path: 'c/a', data: { list: { __t: 'arrayUnion', v: ['x', 'y'] } } }, { ...before, list: ['x', 'y'] }],
    ['create keeps its server time marker', undefined, { op: 'create', path: 'c/a', data: { t: pendingTime } }, { t: pendingTime }],
    ['delete removes', before, { op: 'delete', path: 'c/a' }, undefined],
  ])('%s', (_name, prev, write, after) => {
    expect(applyWrite(prev, write)).toEqual(after)
  })
})

describe('whether the server has shown a write', () => {
  const stored = (data?: WireData): WireDoc => (data ? { id: 'a', path: 'c/a', exists: true, data } : { id: 'a', path: 'c/a', exists: false })
  it.each<[string, WireDoc | undefined, WireWrite, boolean]>([
    ['the written value is stored', stored({ a: 2, b: 1 }), { op: 'update', path: 'c/a', data: { a: 2 } }, true],
    ['the old value is still there', stored({ a: 1 }), { op: 'update', path: 'c/a', data: { a: 2 } }, false],
    ['a server time came back as a time', stored({ t: ts(5) }), { op: 'set', path: 'c/a', data: { t: pendingTime } }, true],
    ['the array holds the union', stored({ l: ['y', 'x'] }), { op: 'update', path: 'c/a', data: { l: { __t: 'arrayUnion', v: ['x'] } } }, true],
    ['a created document is not there yet', undefined, { op: 'create', path: 'c/a', data: { a: 1 } }, false],
    ['a deleted document is gone', stored(), { op: 'delete', path: 'c/a' }, true],
  ])('%s', (_name, doc, write, expected) => {
    expect(reflects(doc, write)).toBe(expected)
  })
})
