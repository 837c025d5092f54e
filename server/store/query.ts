import type { WireData, WireFilter, WireOrder, WireQuery, WireValue } from '../../protocol/wire.ts'
import { compareStrings, compareValues, getPath, typeRank, valuesEqual } from './values.ts'

/** A stored document as the store hands it around. */
export interface DocRow {
  path: string
  id: string
  data: WireData
}

export const DOC_ID_FIELD = '__name__'

export function fieldOf(row: DocRow, field: string): WireValue | undefined {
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

export function matchesAll(row: DocRow, where: readonly WireFilter[]): boolean {
  for (const f of where) if (!matchesFilter(fieldOf(row, f.field), f)) return false
  return true
}

/** The orders a query really sorts by: an inequality field without an order sorts ascending first. */
export function effectiveOrders(q: WireQuery): WireOrder[] {
  const orders = [...q.orderBy]
  if (orders.length === 0) {
    const ineq = q.where.find((f) => isInequality(f.op))
    if (ineq) return [{ field: ineq.field, dir: 'asc' }]
  }
  return orders
}

/** True when the document has every field the query orders by (others are left out of the result). */
export function hasOrderFields(row: DocRow, orders: readonly WireOrder[]): boolean {
  for (const o of orders) if (fieldOf(row, o.field) === undefined) return false
  return true
}

/** Sort by the orders, ties by document id in the direction of the last order. */
export function comparator(orders: readonly WireOrder[]): (a: DocRow, b: DocRow) => number {
  const tieDir = orders.length && orders[orders.length - 1].dir === 'desc' ? -1 : 1
  return (a, b) => {
    for (const o of orders) {
      const c = compareValues(fieldOf(a, o.field), fieldOf(b, o.field))
      if (c !== 0) return o.dir === 'desc' ? -c : c
    }
    return tieDir * (compareStrings(a.id, b.id) || compareStrings(a.path, b.path))
  }
}

/** The full evaluation of a query over candidate documents: filter, drop unordered, sort, limit. */
export function evaluate(q: WireQuery, candidates: Iterable<DocRow>): DocRow[] {
  const orders = effectiveOrders(q)
  const out: DocRow[] = []
  for (const row of candidates) if (matchesAll(row, q.where) && hasOrderFields(row, orders)) out.push(row)
  out.sort(comparator(orders))
  return q.limit === undefined ? out : out.slice(0, q.limit)
}
