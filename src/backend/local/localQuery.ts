// Evaluates queries and writes on the client, for showing pending local writes in live results
// before the server has stored them. The value order is the server's own (wireOrder.ts).
import type { WireData, WireDoc, WireFilter, WireQuery, WireValue, WireWrite } from '../../../protocol/wire.ts'
import { compareStrings, compareValues, typeRank } from '../../../protocol/valueOrder.ts'

type Tagged = { __t: string; v?: WireValue[] }

function tagOf(v: WireValue): string | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && typeof (v as Tagged).__t === 'string' ? (v as Tagged).__t : null
}

export function fieldOf(data: WireData, path: string): WireValue | undefined {
  let v: WireValue | undefined = data
  for (const part of path.split('.')) {
    if (v === null || typeof v !== 'object' || Array.isArray(v) || tagOf(v) !== null) return undefined
    v = (v as WireData)[part]
  }
  return v
}

function matches(d: WireDoc, f: WireFilter): boolean {
  const v = valueFor(d, f.field)
  if (v === undefined) return false
  if (f.op === 'array-contains') return Array.isArray(v) && v.some((e) => compareValues(e, f.value) === 0)
  if (f.op === '==') return compareValues(v, f.value) === 0
  // Ranges only match values of the same type.
  if (typeRank(v) !== typeRank(f.value)) return false
  const c = compareValues(v, f.value)
  return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'))
}

function valueFor(d: WireDoc, field: string): WireValue | undefined {
  return field === '__name__' ? idOf(d.path) : fieldOf(d.data ?? {}, field)
}

/** The documents of `docs` that the query selects, in its order, cut at its limit. */
export function runQuery(q: WireQuery, docs: Iterable<WireDoc>): WireDoc[] {
  let orders = q.orderBy
  if (orders.length === 0) {
    // An inequality without an order sorts by its field first.
    const range = q.where.find((f) => f.op !== '==' && f.op !== 'array-contains')
    if (range) orders = [{ field: range.field, dir: 'asc' }]
  }
  const selected: WireDoc[] = []
  for (const d of docs) {
    if (!d.exists || !d.data || parentOf(d.path) !== q.collection) continue
    if (!q.where.every((f) => matches(d, f))) continue
    if (!orders.every((o) => valueFor(d, o.field) !== undefined)) continue
    selected.push(d)
  }
  // Ties by document id, in the direction of the last order.
  const tieDir = orders.length && orders[orders.length - 1].dir === 'desc' ? -1 : 1
  selected.sort((x, y) => {
    for (const o of orders) {
      const c = compareValues(valueFor(x, o.field)!, valueFor(y, o.field)!)
      if (c !== 0) return o.dir === 'desc' ? -c : c
    }
    return tieDir * compareStrings(idOf(x.path), idOf(y.path))
  })
  return q.limit !== undefined ? selected.slice(0, q.limit) : selected
}

function resolveMarkers(value: WireValue, previous: WireValue | undefined): WireValue {
  const t = tagOf(value)
  if (t === 'arrayUnion') {
    const base = Array.isArray(previous) ? [...previous] : []
    for (const e of (value as Tagged).v ?? []) if (!base.some((b) => compareValues(b, e) === 0)) base.push(e)
    return base
  }
  if (t === null && value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const out: WireData = {}
    for (const [k, v] of Object.entries(value)) out[k] = resolveMarkers(v, undefined)
    return out
  }
  // Server times stay as markers: they read as null and sort after stored times until stored.
  return value
}

/** The document's data after a write, as far as the client can tell; undefined when it does not exist. */
export function applyWrite(previous: WireData | undefined, w: WireWrite): WireData | undefined {
  switch (w.op) {
    case 'delete':
      return undefined
    case 'set':
    case 'create': {
      if (w.op === 'create' && previous !== undefined) return previous
      const out: WireData = {}
      for (const [k, v] of Object.entries(w.data)) out[k] = resolveMarkers(v, undefined)
      return out
    }
    case 'update': {
      if (previous === undefined) return undefined
      const out: WireData = { ...previous }
      for (const [k, v] of Object.entries(w.data)) out[k] = resolveMarkers(v, previous[k])
      return out
    }
  }
}

function holds(stored: WireValue | undefined, written: WireValue): boolean {
  if (stored === undefined) return false
  const t = tagOf(written)
  if (t === 'serverTimestamp') return tagOf(stored) === 'ts'
  if (t === 'arrayUnion') return Array.isArray(stored) && ((written as Tagged).v ?? []).every((e) => stored.some((s) => compareValues(s, e) === 0))
  return compareValues(stored, written) === 0
}

/** Whether a document as the server sent it already shows this write. */
export function reflects(stored: WireDoc | undefined, w: WireWrite): boolean {
  if (w.op === 'delete') return !stored?.exists
  if (!stored?.exists || !stored.data) return false
  const data = stored.data
  return Object.entries(w.data).every(([k, v]) => holds(data[k], v))
}
