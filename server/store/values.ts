import type { WireData, WireTimestamp, WireValue } from '../../src/backend/local/wire.ts'

/** A stored value: wire values with every write sentinel already resolved. */
export type Value = WireValue

export function isTimestamp(v: unknown): v is WireTimestamp {
  return typeof v === 'object' && v !== null && (v as { __t?: unknown }).__t === 'ts'
}

export function isMap(v: unknown): v is WireData {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && (v as { __t?: unknown }).__t === undefined
}

// Type order of mixed values: null < bool < number < timestamp < string < array < map.
export const RANK = { null: 0, bool: 1, number: 2, timestamp: 3, string: 4, array: 5, map: 6 } as const

export function typeRank(v: unknown): number {
  if (v === null) return RANK.null
  switch (typeof v) {
    case 'boolean':
      return RANK.bool
    case 'number':
      return RANK.number
    case 'string':
      return RANK.string
  }
  if (Array.isArray(v)) return RANK.array
  return isTimestamp(v) ? RANK.timestamp : RANK.map
}

// Strings order by code point (the same as their UTF-8 bytes, which is how SQLite compares the index keys),
// not by UTF-16 code unit: a unit from U+E000 up must sort below a surrogate pair.
function unitRank(c: number): number {
  if (c >= 0xd800 && c <= 0xdfff) return c + 0x2000
  if (c >= 0xe000) return c - 0x800
  return c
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

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a)
  const rb = typeRank(b)
  if (ra !== rb) return ra - rb
  switch (ra) {
    case RANK.null:
      return 0
    case RANK.bool:
      return Number(a) - Number(b)
    case RANK.number:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0
    case RANK.timestamp: {
      const ta = a as WireTimestamp
      const tb = b as WireTimestamp
      return ta.s - tb.s || ta.n - tb.n
    }
    case RANK.string:
      return compareStrings(a as string, b as string)
    case RANK.array: {
      const xa = a as unknown[]
      const xb = b as unknown[]
      const n = Math.min(xa.length, xb.length)
      for (let i = 0; i < n; i++) {
        const c = compareValues(xa[i], xb[i])
        if (c !== 0) return c
      }
      return xa.length - xb.length
    }
    default: {
      const ka = Object.keys(a as object).sort(compareStrings)
      const kb = Object.keys(b as object).sort(compareStrings)
      const n = Math.min(ka.length, kb.length)
      for (let i = 0; i < n; i++) {
        const c = compareStrings(ka[i], kb[i]) || compareValues((a as WireData)[ka[i]], (b as WireData)[kb[i]])
        if (c !== 0) return c
      }
      return ka.length - kb.length
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return compareValues(a, b) === 0
}

/** The value at a dotted path inside a document, or undefined when any step is missing. */
export function getPath(data: WireData, path: readonly string[]): WireValue | undefined {
  let cur: WireValue | undefined = data
  for (const key of path) {
    if (!isMap(cur) || !Object.hasOwn(cur, key)) return undefined
    cur = cur[key]
  }
  return cur
}

// ---- Index keys: strings whose byte order is the value order above.
// Arrays and maps get a key of their type alone; readers re-sort equal keys of those types themselves.
const view = new DataView(new ArrayBuffer(8))
const TS_OFFSET = 2 ** 40

function hex(n: number, width: number): string {
  return n.toString(16).padStart(width, '0')
}

export function indexKey(v: WireValue): string {
  switch (typeRank(v)) {
    case RANK.null:
      return '0'
    case RANK.bool:
      return v ? '11' : '10'
    case RANK.number: {
      view.setFloat64(0, (v as number) === 0 ? 0 : (v as number)) // -0 and 0 are one value
      let hi = view.getUint32(0)
      let lo = view.getUint32(4)
      if (hi & 0x80000000) {
        hi = ~hi >>> 0
        lo = ~lo >>> 0
      } else {
        hi = (hi | 0x80000000) >>> 0
      }
      return '2' + hex(hi, 8) + hex(lo, 8)
    }
    case RANK.timestamp: {
      const t = v as WireTimestamp
      return '3' + hex(t.s + TS_OFFSET, 12) + hex(t.n, 8)
    }
    case RANK.string:
      return '4' + (v as string)
    case RANK.array:
      return '5'
    default:
      return '6'
  }
}

/** True when the key stands for a whole type (array, map) and so does not order its values. */
export function isCoarseKey(key: string): boolean {
  return key === '5' || key === '6'
}

/** The smallest key of the next type: every key of this value's type sorts below it. */
export function typeCeiling(v: WireValue): string {
  return String(typeRank(v) + 1)
}

export function typeFloor(v: WireValue): string {
  return String(typeRank(v))
}
