import type { WireTimestamp, WireValue } from '#protocol/wire'
import { RANK, typeRank } from '#protocol/valueOrder'

// The value order is shared with the client's evaluation of pending writes.
export { RANK, compareStrings, compareValues, isTimestamp, typeRank, valuesEqual } from '#protocol/valueOrder'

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
