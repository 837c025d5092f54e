import type { WireData, WireFilter, WireOrder, WireQuery, WireValue } from '#protocol/wire'
import { getPath } from '#protocol/evaluation'
import { indexKey, typeCeiling, typeFloor, compareStrings, isCoarseKey } from './values.ts'
import { isInequality } from './query.ts'

/**
 * An index over the collections with one collection id. Its rows hold the key of `fields[0]` (one row per
 * distinct element when `array` is set) and, for a pair, the key of `fields[1]` ('' when that field is missing).
 * A `group` index spans every collection with that id, at any depth; the others are per parent collection.
 * A `nested` one covers only the collections under a document, not the top-level one of that id.
 */
export interface IndexDef {
  collectionId: string
  fields: [string] | [string, string]
  array?: boolean
  group?: boolean
  nested?: boolean
}

/** The indexes the app's reads need; any other query still works, by scanning its collection. */
export const INDEXES: readonly IndexDef[] = [
  { collectionId: 'tests', fields: ['date_added'] },
  { collectionId: 'posters', fields: ['date_added'] },
  { collectionId: 'test_results', fields: ['by', 'date_added'] },
  { collectionId: 'diary', fields: ['by', 'date_added'] },
  { collectionId: 'assessments', fields: ['from', 'date'] },
  { collectionId: 'assessments', fields: ['for', 'date'] },
  { collectionId: 'messages', fields: ['participants', 'date'], array: true },
  // A conversation's entries by date; the conversations themselves are only listed by participant.
  { collectionId: 'messages', fields: ['date'], nested: true },
  { collectionId: 'messages', fields: ['content.id', 'sentBy'], group: true },
  { collectionId: 'user', fields: ['userType'] },
]

export function indexName(def: IndexDef): string {
  return (def.group ? 'group:' : '') + def.fields.join(',') + (def.array ? '[]' : '')
}

export interface IndexRow {
  coll: string
  name: string
  k1: string
  k2: string
}

/** Group index rows are filed under "#<collection id>", which no collection path can be. */
export function groupScope(collectionId: string): string {
  return '#' + collectionId
}

const defsByCollection = new Map<string, IndexDef[]>()
for (const def of INDEXES) {
  const list = defsByCollection.get(def.collectionId) ?? []
  list.push(def)
  defsByCollection.set(def.collectionId, list)
}

export function indexesOf(collectionId: string): readonly IndexDef[] {
  return defsByCollection.get(collectionId) ?? []
}

const topFieldsByCollection = new Map<string, string[]>()
for (const [collectionId, defs] of defsByCollection)
  topFieldsByCollection.set(collectionId, [...new Set(defs.flatMap((d) => d.fields.map((f) => f.split('.')[0]!)))])

/** The top-level fields the collection's index rows are made from. */
export function indexedTopFields(collectionId: string): readonly string[] {
  return topFieldsByCollection.get(collectionId) ?? []
}

const split = (f: string) => f.split('.')

export function indexRows(parent: string, collectionId: string, data: WireData): IndexRow[] {
  const rows: IndexRow[] = []
  for (const def of indexesOf(collectionId)) {
    if (def.nested && !parent.includes('/')) continue
    const first = getPath(data, split(def.fields[0]))
    if (first === undefined) continue
    const second = def.fields[1] === undefined ? undefined : getPath(data, split(def.fields[1]))
    const k2 = second === undefined ? '' : indexKey(second)
    const coll = def.group ? groupScope(collectionId) : parent
    const name = indexName(def)
    if (def.array) {
      if (!Array.isArray(first)) continue
      const seen = new Set<string>()
      for (const e of first) {
        const k1 = indexKey(e)
        if (seen.has(k1)) continue
        seen.add(k1)
        rows.push({ coll, name, k1, k2 })
      }
    } else {
      rows.push({ coll, name, k1: indexKey(first), k2 })
    }
  }
  return rows
}

// ---- Planning

/** How one query reads its candidates. The store turns this into one of a few fixed SQL statements. */
export type Plan =
  | { kind: 'scan' }
  | {
      kind: 'index'
      name: string
      /** The index's first field, and whether its rows hold the elements of an array there. */
      field: string
      array: boolean
      /** Equality key on the first column, or null to range over it. */
      k1: string | null
      /** Column that carries the order and the range ('k1' only when k1 is null). */
      orderCol: 'k1' | 'k2' | null
      low: string | null
      high: string | null
      dir: 'asc' | 'desc'
      /** Rows come out in the query's own order, so reading can stop at the limit. */
      ordered: boolean
    }

function bounds(filters: readonly WireFilter[], field: string): { low: string | null; high: string | null } {
  let low: string | null = null
  let high: string | null = null
  const raise = (k: string) => {
    if (low === null || compareStrings(k, low) > 0) low = k
  }
  const lower = (k: string) => {
    if (high === null || compareStrings(k, high) < 0) high = k
  }
  for (const f of filters) {
    if (f.field !== field || !isInequality(f.op)) continue
    // Bounds may be loose (inclusive, type-wide): every filter is checked again on the documents.
    const key = indexKey(f.value)
    const exact = !isCoarseKey(key)
    if (f.op === '>' || f.op === '>=') {
      raise(exact ? key : typeFloor(f.value))
      lower(typeCeiling(f.value))
    } else {
      raise(typeFloor(f.value))
      // The upper bound is read exclusively: "<=" reaches just past the bound's own key.
      lower(exact ? (f.op === '<=' ? key + '\u0001' : key) : typeCeiling(f.value))
    }
  }
  return { low, high }
}

function equalityOn(filters: readonly WireFilter[], field: string, array: boolean): WireValue | undefined {
  const f = filters.find((x) => x.field === field && x.op === (array ? 'array-contains' : '=='))
  return f?.value
}

export function planQuery(q: WireQuery, orders: readonly WireOrder[]): Plan {
  // A whole collection read without a limit: the index would add only the order, at the price of
  // looking every row up through it; reading the collection's key range and sorting costs less.
  if (q.where.length === 0 && q.limit === undefined) return { kind: 'scan' }
  let best: Plan = { kind: 'scan' }
  let bestScore = 0
  const consider = (p: Plan, score: number) => {
    if (score > bestScore) {
      best = p
      bestScore = score
    }
  }
  const single = orders.length === 1
  for (const def of indexesOf(q.collection.slice(q.collection.lastIndexOf('/') + 1))) {
    if (def.group || (def.nested && !q.collection.includes('/'))) continue
    const name = indexName(def)
    const [f1, f2] = def.fields
    const of = { name, field: f1, array: !!def.array }
    const eq = equalityOn(q.where, f1, !!def.array)
    if (eq !== undefined) {
      const k1 = indexKey(eq)
      if (f2 !== undefined && orders[0]?.field === f2) {
        const { low, high } = bounds(q.where, f2)
        // '' marks a document without the second field: an order on it leaves such documents out.
        consider(
          { kind: 'index', ...of, k1, orderCol: 'k2', low: low ?? '0', high, dir: orders[0].dir, ordered: single },
          single ? 5 : 4,
        )
      } else {
        consider({ kind: 'index', ...of, k1, orderCol: null, low: null, high: null, dir: 'asc', ordered: false }, 3)
      }
    } else if (f2 === undefined && !def.array) {
      const { low, high } = bounds(q.where, f1)
      if (orders[0]?.field === f1) {
        consider(
          { kind: 'index', ...of, k1: null, orderCol: 'k1', low, high, dir: orders[0].dir, ordered: single },
          single ? 4 : 2,
        )
      } else if (low !== null || high !== null) {
        consider({ kind: 'index', ...of, k1: null, orderCol: 'k1', low, high, dir: 'asc', ordered: false }, 1)
      }
    }
  }
  return best
}

/** Version stamp of the declarations: rows are rebuilt when it changes. */
export function indexVersion(): string {
  return JSON.stringify(INDEXES.map((d) => [d.collectionId, indexName(d), ...(d.nested ? ['nested'] : [])]))
}
