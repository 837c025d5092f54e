// The one value order over wire values, used by the server's queries and index keys and by the
// client when it shows pending writes in live results: both sides must sort alike.
import type { WireData, WireTimestamp } from './wire.ts'

export function isTimestamp(v: unknown): v is WireTimestamp {
  return typeof v === 'object' && v !== null && (v as { __t?: unknown }).__t === 'ts'
}

// A server time the client wrote but the server has not yet stored (stored values never hold one).
function isPendingTime(v: unknown): boolean {
  return typeof v === 'object' && v !== null && (v as { __t?: unknown }).__t === 'serverTimestamp'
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
  return isTimestamp(v) || isPendingTime(v) ? RANK.timestamp : RANK.map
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
      // A pending server time sorts after every stored time.
      const pa = isPendingTime(a)
      const pb = isPendingTime(b)
      if (pa || pb) return Number(pa) - Number(pb)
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
        const x = ka[i]!
        const y = kb[i]!
        const c = compareStrings(x, y) || compareValues((a as WireData)[x], (b as WireData)[y])
        if (c !== 0) return c
      }
      return ka.length - kb.length
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return compareValues(a, b) === 0
}
