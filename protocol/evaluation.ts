// The one evaluation of field paths and queries: the server's store runs its queries through it, and the
// client runs it to show pending local writes in live results, so both select and sort alike.
import type { WireData, WireFilter, WireOrder, WireQuery, WireValue } from './wire.ts'
import { compareStrings, compareValues, typeRank, valuesEqual } from './valueOrder.ts'
import { isDottedPath } from './fieldNames.ts'

export { FIELD_PATH } from './fieldNames.ts'

/** The field a query names to filter or sort by the document id. */
export const DOC_ID_FIELD = '__name__'

/** A map of fields: an object that is not a tagged value (timestamp, write marker). */
export function isMap(v: unknown): v is WireData {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && (v as { __t?: unknown }).__t === undefined
}

/** The value at a path of field names inside a document, or undefined when any step is missing. */
export function getPath(data: WireData, path: readonly string[]): WireValue | undefined {
  let cur: WireValue | undefined = data
  for (const key of path) {
    if (!isMap(cur) || !Object.hasOwn(cur, key)) return undefined
    cur = cur[key]
  }
  return cur
}

/** The steps an update's field name reaches through: a valid dotted path reaches into maps, any other name is one field. */
export function updatePath(key: string): string[] {
  return isDottedPath(key) ? key.split('.') : [key]
}

/** A stored document as a query sees it. */
export interface QueryRow {
  path: string
  id: string
  data: WireData
}

export function fieldOf(row: QueryRow, field: string): WireValue | undefined {
  return field === DOC_ID_FIELD ? row.id : getPath(row.data, field.split('.'))
}

export function isInequality(op: WireFilter['op']): boolean {
  return op === '<' || op === '<=' || op === '>' || op === '>='
}

export function matchesFilter(v: WireValue | undefined, f: WireFilter): boolean {
  if (v === undefined) return false
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value)
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => valuesEqual(e, f.value))
  }
  // Inequalities only compare values of the same type.
  if (typeRank(v) !== typeRank(f.value)) return false
  const c = compareValues(v, f.value)
  switch (f.op) {
    case '<':
      return c < 0
    case '<=':
      return c <= 0
    case '>':
      return c > 0
    default:
      return c >= 0
  }
}

export function matchesAll(row: QueryRow, where: readonly WireFilter[]): boolean {
  for (const f of where) if (!matchesFilter(fieldOf(row, f.field), f)) return false
  return true
}

/** The orders a query really sorts by: an inequality field without an order sorts ascending first. */
export function effectiveOrders(q: WireQuery): WireOrder[] {
  if (q.orderBy.length === 0) {
    const ineq = q.where.find((f) => isInequality(f.op))
    if (ineq) return [{ field: ineq.field, dir: 'asc' }]
  }
  return [...q.orderBy]
}

/** True when the document has every field the query orders by (others are left out of the result). */
export function hasOrderFields(row: QueryRow, orders: readonly WireOrder[]): boolean {
  for (const o of orders) if (fieldOf(row, o.field) === undefined) return false
  return true
}

/** Sort by the orders, ties by document id in the direction of the last order. */
export function comparator(orders: readonly WireOrder[]): (a: QueryRow, b: QueryRow) => number {
  const tieDir = orders.at(-1)?.dir === 'desc' ? -1 : 1
  return (a, b) => {
    for (const o of orders) {
      const c = compareValues(fieldOf(a, o.field), fieldOf(b, o.field))
      if (c !== 0) return o.dir === 'desc' ? -c : c
    }
    return tieDir * (compareStrings(a.id, b.id) || compareStrings(a.path, b.path))
  }
}

/** The full evaluation of a query over the documents of its collection: filter, drop unordered, sort, limit. */
export function evaluateQuery<R extends QueryRow>(q: WireQuery, candidates: Iterable<R>): R[] {
  const orders = effectiveOrders(q)
  const out: R[] = []
  for (const row of candidates) if (matchesAll(row, q.where) && hasOrderFields(row, orders)) out.push(row)
  out.sort(comparator(orders))
  return q.limit === undefined ? out : out.slice(0, q.limit)
}

/** The top-level fields of these names that the data has: a document as a read that selects fields returns it. */
export function selectFields<V>(data: Readonly<Record<string, V>>, names: Iterable<string>): Record<string, V> {
  const picked: Record<string, V> = {}
  for (const n of names) if (Object.hasOwn(data, n)) picked[n] = data[n]!
  return picked
}
