/*
 * Runs each sample write through both readWireWrite and wireWrite.safeParse and requires the same
 * verdict and the same result. The schema's answer is the reference, so no row states whether its
 * write is valid. Shapes the hand-written path accepts return before the schema is consulted, so
 * only a row here would show the two drifting apart.
 */
import { describe, expect, it } from 'vitest'
import { readWireWrite, wireWrite } from './schema.ts'

// The hand check must accept nothing the schema refuses, and hand on what the schema would.
describe('a write read by hand', () => {
  const path = 'diary/d1'
  // The server time sits directly under a field, because inside an array it is refused; the array
  // still takes null and a nested map.
  const data = { by: 'u1', mood: 'Happy', when: { __t: 'serverTimestamp' }, tags: ['a', 1, null, { x: true }] }
  it.each<[string, unknown]>([
    ['a set', { op: 'set', path, data }],
    ['a create', { op: 'create', path, data }],
    ['an update with a dotted field', { op: 'update', path, data: { 'mood.color': 'red' } }],
    ['a delete', { op: 'delete', path }],
    ['a delete that carries data', { op: 'delete', path, data }],
    ['extra keys beside the write', { op: 'set', path, data, extra: 1 }],
    ['an unknown op', { op: 'merge', path, data }],
    ['no op', { path, data }],
    ['a collection path', { op: 'set', path: 'diary', data }],
    ['a path with a dot segment', { op: 'set', path: 'diary/..', data }],
    ['data that is an array', { op: 'set', path, data: [1] }],
    ['data that is tagged', { op: 'set', path, data: { __t: 'ts', s: 1, n: 0 } }],
    ['no data', { op: 'update', path }],
    ['a sentinel inside an array', { op: 'set', path, data: { list: [{ __t: 'serverTimestamp' }] } }],
    ['a reserved field name', { op: 'set', path, data: { __name__: 1 } }],
    ['a number that is not finite', { op: 'set', path, data: { n: Number.NaN } }],
    ['a timestamp out of range', { op: 'set', path, data: { t: { __t: 'ts', s: 1e15, n: 0 } } }],
    ['a write that is not an object', 'set'],
    ['null', null],
  ])('%s', (_name, write) => {
    const fast = readWireWrite(write)
    const schema = wireWrite.safeParse(write)
    expect(fast.success).toBe(schema.success)
    // Stripping counts too: a delete that carries data comes out of both as op and path alone.
    if (schema.success) expect(fast.data).toEqual(schema.data)
    else expect(fast.error?.issues).toEqual(schema.error.issues)
  })
})
