/*
 * Feeds each sample list to the writes schema and to readBatchWrites, and requires that they take
 * the same lists with equal output. The write inside an item stays unchecked by both, so a
 * malformed one still passes here.
 */
import { describe, expect, it } from 'vitest'
import { readBatchWrites, writeBatch } from './writeBatch.ts'

// The hand check takes exactly what the schema takes, and hands on what the schema would.
describe("a batch's writes read by hand", () => {
  // Sixteen characters is the shortest id taken; the rows that append an index get 17 or 18.
  const id = 'a'.repeat(16)
  const write = { op: 'delete', path: 'diary/d1' }
  it.each<[string, unknown]>([
    ['one write', [{ id, write }]],
    ['as many writes as a batch holds', Array.from({ length: 20 }, (_, i) => ({ id: `${id}${i}`, write }))],
    ['a write of any shape, judged later', [{ id, write: 'not a write' }]],
    ['extra keys beside a write', [{ id, write, extra: 1 }]],
    ['no writes', []],
    ['more writes than a batch holds', Array.from({ length: 21 }, (_, i) => ({ id: `${id}${i}`, write }))],
    ['an id too short', [{ id: 'a'.repeat(15), write }]],
    ['an id with a slash', [{ id: `${id}/x`, write }]],
    ['an id that is a number', [{ id: 7, write }]],
    ['no write beside its id', [{ id }]],
    ['an item that is a list', [[id, write]]],
    ['an item that is null', [null]],
    ['writes that are not a list', { id, write }],
  ])('%s', (_name, writes) => {
    const schema = writeBatch.shape.writes.safeParse(writes)
    const fast = readBatchWrites(writes)
    // Null from the hand check is right only when the schema refuses as well, and then nothing is
    // left to compare.
    if (fast) expect(schema).toEqual({ success: true, data: fast })
    else if (schema.success) expect.fail('the hand check refused what the schema takes')
  })
})
