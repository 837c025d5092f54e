/*
 * Builds documents at and just past each limit and checks which limit is reported first, then
 * checks the timestamp range and the UTF-8 length count. A last table compares every pair of
 * sample values, so that the key used for array unions and the value order agree on what is equal.
 */
import { describe, expect, it } from 'vitest'
import { DOCUMENT_LIMITS, documentLimitExceeded, timestampInRange, utf8Length, type DocumentLimit } from './limits.ts'
import { equalityKey } from './evaluationWrite.ts'
import { valuesEqual } from './valueOrder.ts'
import type { WireData, WireValue } from './wire.ts'

/**
 * Every slot holds the same v, and the walk counts it again at each slot.
 */
const list = (n: number, v: WireValue = 1) => Array.from({ length: n }, () => v)
const map = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, 1]))
/**
 * The innermost value is a plain 1, which has no depth check. Under a field, nested(19) puts its
 * last map at depth 20, which passes; nested(20) reaches 21.
 */
const nested = (levels: number): WireValue => (levels === 0 ? 1 : { a: nested(levels - 1) })

describe('the limits of a document', () => {
  // A row must exceed its own limit before any other. With 2,000 maps of 6 fields, the fields pass
  // 10,000 while the values are near 12,000, under their 20,000. The two-byte rows show that bytes
  // are counted, not characters: 6 × 90,000 characters make 1,080,000 bytes, over 1,048,576.
  it.each<[string, WireData, DocumentLimit | null]>([
    ['an array at its length', { l: list(DOCUMENT_LIMITS.arrayLength) }, null],
    ['an array one over', { l: list(DOCUMENT_LIMITS.arrayLength + 1) }, 'arrayLength'],
    ['an array union one over', { l: { __t: 'arrayUnion', v: list(DOCUMENT_LIMITS.arrayLength + 1) } }, 'arrayLength'],
    ['an array deep inside maps and arrays', { m: [{ l: list(DOCUMENT_LIMITS.arrayLength + 1) }] }, 'arrayLength'],
    ['a text at its length', { t: 'x'.repeat(DOCUMENT_LIMITS.textLength) }, null],
    ['a text one over, inside an array', { l: ['x'.repeat(DOCUMENT_LIMITS.textLength + 1)] }, 'textLength'],
    ['fields at their number', map(DOCUMENT_LIMITS.fields), null],
    [
      'fields over, counted across maps',
      { a: map(DOCUMENT_LIMITS.fields / 2), b: map(DOCUMENT_LIMITS.fields / 2) },
      'fields',
    ],
    ['fields of maps inside arrays', { l: list(DOCUMENT_LIMITS.arrayLength, map(6)) }, 'fields'],
    [
      'values over, counted across arrays',
      { a: list(2_000), b: list(2_000), ...Object.fromEntries(list(9).map((_, i) => [`c${i}`, list(2_000)])) },
      'values',
    ],
    ['maps nested to the depth', { a: nested(DOCUMENT_LIMITS.depth - 1) as WireValue }, null],
    ['maps nested one deeper', { a: nested(DOCUMENT_LIMITS.depth) as WireValue }, 'depth'],
    [
      'a timestamp and a server time count as values, not fields',
      { t: { __t: 'ts', s: 1, n: 0 }, u: { __t: 'serverTimestamp' } },
      null,
    ],
    [
      'over 1 MiB in texts each within their length',
      Object.fromEntries(list(11).map((_, i) => [`t${i}`, 'x'.repeat(100_000)])),
      'bytes',
    ],
    [
      'just under 1 MiB in texts of two-byte characters',
      Object.fromEntries(list(5).map((_, i) => [`t${i}`, 'é'.repeat(100_000)])),
      null,
    ],
    [
      'over 1 MiB in texts of two-byte characters',
      Object.fromEntries(list(6).map((_, i) => [`t${i}`, 'é'.repeat(90_000)])),
      'bytes',
    ],
  ])('%s', (_name, data, limit) => {
    expect(documentLimitExceeded(data)).toBe(limit)
  })

  it.each<[number, boolean]>([
    [-62_135_596_800, true],
    [-62_135_596_801, false],
    [253_402_300_799, true],
    [253_402_300_800, false],
    [9e300, false],
  ])('a timestamp of %d seconds is within the years 1 to 9999: %s', (s, ok) => {
    expect(timestampInRange(s)).toBe(ok)
  })

  it('measures texts in UTF-8 as they are stored', () => {
    // The emoji is a surrogate pair: two units adding one each give 4 bytes.
    for (const s of ['', 'abc', 'é', '€', '\u{1F600}', 'a\u{1F600}é€'])
      expect(utf8Length(s)).toBe(new TextEncoder().encode(s).length)
  })
})

describe('the key of a value in an array union', () => {
  // Holds lookalikes that a carelessly joined key would merge, such as ['a,b'] and ['a', 'b'], and
  // equal pairs written differently, such as 0 and -0 or maps with reordered keys.
  const values: WireValue[] = [
    null,
    false,
    true,
    0,
    -0,
    1,
    1.5,
    '1',
    '',
    'a,b',
    '"a"',
    { __t: 'ts', s: 1, n: 0 },
    { __t: 'ts', s: 1, n: 1 },
    { __t: 'serverTimestamp' },
    [],
    [1, 2],
    [2, 1],
    ['a,b'],
    ['a', 'b'],
    [[1], 2],
    [1, [2]],
    {},
    { a: 1, b: 2 },
    { b: 2, a: 1 },
    { a: '1' },
    { 'a:1': 1 },
    { a: { b: 1 } },
  ]
  it('is the same for two values exactly when the value order holds them equal', () => {
    // Both sides carry a and b so that a failure shows which pair disagreed.
    for (const a of values)
      for (const b of values) expect([a, b, equalityKey(a) === equalityKey(b)]).toEqual([a, b, valuesEqual(a, b)])
  })
})
