/*
 * Checks that the text encodeResult and addressed put together by hand parses to the intended wire
 * message. Each row pairs a message whose documents are already JSON text with the message
 * expected once id 7 is put in. Parsed values are compared, so key order and spacing do not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import type { LiveServerMessage, WireDoc } from '#protocol/wire'
import { addressed, docText, encodeResult, type ResultMessage } from './encoding.ts'

/**
 * The quotes in the name must stay escaped when the document's text is spliced in.
 */
const a: WireDoc = {
  id: 'a',
  path: 'tests/a',
  exists: true,
  data: { name: 'Calm "quiet"', n: 1, at: { __t: 'ts', s: 1, n: 2 } },
}
const b: WireDoc = { id: 'b', path: 'tests/b', exists: true, data: { list: ['x', { deep: null }] } }
const gone: WireDoc = { id: 'c\u2028', path: 'tests/c\u2028', exists: false }

describe('a result message as it is sent', () => {
  it.each<[string, ResultMessage, LiveServerMessage]>([
    ['a document', { t: 'doc', doc: docText(a) }, { t: 'doc', id: 7, doc: a }],
    ['a missing document', { t: 'doc', doc: docText(gone) }, { t: 'doc', id: 7, doc: gone }],
    ['a whole result', { t: 'docs', docs: [docText(a), docText(b)] }, { t: 'docs', id: 7, docs: [a, b] }],
    ['an empty result', { t: 'docs', docs: [] }, { t: 'docs', id: 7, docs: [] }],
    [
      'changes of every kind',
      {
        t: 'changes',
        changes: [
          { type: 'removed', path: gone.path, oldIndex: 2 },
          { type: 'added', doc: docText(b), newIndex: 0 },
          { type: 'modified', doc: docText(a), oldIndex: 1, newIndex: 1 },
        ],
      },
      {
        t: 'changes',
        id: 7,
        changes: [
          { type: 'removed', path: gone.path, oldIndex: 2 },
          { type: 'added', doc: b, newIndex: 0 },
          { type: 'modified', doc: a, oldIndex: 1, newIndex: 1 },
        ],
      },
    ],
  ])('is the wire message, its kind told beside it: %s', (_name, message, wire) => {
    const encoded = encodeResult(message)
    expect(encoded.kind).toBe(wire.t)
    // For the empty result, rest is `,"docs":[]}`, which becomes `{"t":"docs","id":7,"docs":[]}`.
    expect(JSON.parse(addressed(encoded, 7))).toEqual(wire)
  })
})
