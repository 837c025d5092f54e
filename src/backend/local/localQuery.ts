// Evaluates queries and writes on the client, for showing pending local writes in live results
// before the server has stored them. Same ordering as the server: by type, then by value.
import type { WireData, WireDoc, WireFilter, WireQuery, WireValue, WireWrite } from './wire.ts'

type Tagged = { __t: string; s?: number; n?: number; v?: WireValue[] }

function tagOf(v: WireValue): string | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && typeof (v as Tagged).__t === 'string' ? (v as Tagged).__t : null
}

// null < boolean < number < timestamp < string < array < map
function rank(v: WireValue): number {
  if (v === null) return 0
  if (typeof v === 'boolean') return 1
  if (typeof v === 'number') return 2
  if (typeof v === 'string') return 4
  if (Array.isArray(v)) return 5
  const t = tagOf(v)
  if (t === 'ts' || t === 'serverTimestamp') return 3
  return 6
}

function tsKey(v: WireValue): [number, number] {
  const t = v as Tagged
  // A server time not yet assigned sorts after every stored time.
  if (t.__t === 'serverTimestamp') return [Infinity, 0]
  return [t.s ?? 0, t.n ?? 0]
}

// Code point order (as UTF-8 bytes compare), not UTF-16 unit order.
function unitRank(u: number): number {
  return u >= 0xd800 && u <= 0xdfff ? u + 0x2000 : u >= 0xe000 ? u - 0x800 : u
}

export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i)
    const cb = b.charCodeAt(i)
    if (ca !== cb) return unitRank(ca) - unitRank(cb)
  }
  return a.length - b.length
}

export function compareValues(a: WireValue, b: WireValue): number {
  const ra = rank(a)
  const rb = rank(b)
  if (ra !== rb) return ra - rb
  switch (ra) {
    case 0:
      return 0
    case 1:
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0
    case 3: {
      const [as, an] = tsKey(a)
      const [bs, bn] = tsKey(b)
      return as !== bs ? (as < bs ? -1 : 1) : an - bn
    }
    case 4:
      return compareStrings(a as string, b as string)
    case 5: {
      const xa = a as WireValue[]
      const xb = b as WireValue[]
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i], xb[i])
        if (c !== 0) return c
      }
      return xa.length - xb.length
    }
    default: {
      const ka = Object.keys(a as object).sort()
      const kb = Object.keys(b as object).sort()
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        if (ka[i] !== kb[i]) return ka[i] < kb[i] ? -1 : 1
        const c = compareValues((a as WireData)[ka[i]], (b as WireData)[kb[i]])
        if (c !== 0) return c
      }
      return ka.length - kb.length
    }
  }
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
  if (rank(v) !== rank(f.value)) return false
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
