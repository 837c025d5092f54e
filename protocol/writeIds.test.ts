/*
 * Checks newWriteId's shape, that 1000 ids do not repeat, and that a later time gives a greater id
 * byte by byte.
 */
import { describe, expect, it } from 'vitest'
import { newWriteId, WRITE_ID_PATTERN } from './writeIds.ts'

describe('a new write id', () => {
  it('has the shape the server takes, and is new each time', () => {
    const ids = Array.from({ length: 1000 }, () => newWriteId())
    for (const id of ids) expect(id).toMatch(WRITE_ID_PATTERN)
    expect(new Set(ids).size).toBe(ids.length)
  })

  // From 63 to 64 the time part carries: "-------z" becomes "------0-".
  it.each([
    [0, 1],
    [63, 64],
    [1_767_225_600_000, 1_767_225_600_001],
    [1_767_225_600_000, 1_798_761_600_000],
  ])('made at %i sorts before one made at %i, as the server compares text', (early, late) => {
    const [a, b] = [newWriteId(early), newWriteId(late)]
    expect(Buffer.compare(Buffer.from(a), Buffer.from(b))).toBe(-1)
  })
})
