/*
 * Checks that the changes computed between two results can be replayed to turn the first into the
 * second. Results are written as short strings that docs expands; diff computes the changes,
 * onWire gives them the form that is sent, and applyChanges rebuilds the result. The last table
 * feeds applyChanges changes that do not fit and expects null.
 */
import { describe, expect, it } from 'vitest'
import { applyChanges, resultChanges, type ResultChange } from './changes.ts'
import type { WireChange, WireDoc } from './wire.ts'

/** A result as "id" or "id:version" strings, e.g. "a b:2 c". */
const docs = (s: string): WireDoc[] =>
  s
    .split(' ')
    .filter(Boolean)
    .map((t) => {
      // An id without a version gets version 1, so "a" and "a:2" share a path but differ in
      // content, which counts as modified.
      const [id, v = '1'] = t.split(':')
      return { id, path: `c/${id}`, exists: true, data: { v: Number(v) } }
    })
const diff = (before: WireDoc[], after: WireDoc[]) =>
  resultChanges(
    before,
    after,
    (d) => d.path,
    (a, b) => JSON.stringify(a) === JSON.stringify(b),
  )
/**
 * A removal is sent with its path alone, without the document; the other two kinds go as they are.
 */
const onWire = (c: ResultChange<WireDoc>): WireChange =>
  c.type === 'removed' ? { type: 'removed', path: c.doc.path, oldIndex: c.oldIndex } : c
/**
 * For example, "~a@0>2" is a taken out at 0 and put back at 2, the second index counted after the
 * removal.
 */
const brief = (c: ResultChange<WireDoc>) =>
  c.type === 'added'
    ? `+${c.doc.id}@${c.newIndex}`
    : c.type === 'removed'
      ? `-${c.doc.id}@${c.oldIndex}`
      : `~${c.doc.id}@${c.oldIndex}>${c.newIndex}`

describe('result changes', () => {
  it.each([
    ['nothing changed', 'a b c', 'a b c', []],
    ['an entry added on top', 'b c', 'a b c', ['+a@0']],
    ['an entry added at the end', 'a b', 'a b c', ['+c@2']],
    ['an entry removed from the middle', 'a b c', 'a c', ['-b@1']],
    ['an entry changed in place', 'a b c', 'a b:2 c', ['~b@1>1']],
    ['an entry changed and moved to the end', 'a b c', 'b c a:2', ['~a@0>2']],
    ['an entry changed and moved to the top', 'a b c', 'c:2 a b', ['~c@2>0']],
    ['a limit pushing the last entry out', 'b c d', 'a b c', ['-d@2', '+a@0']],
    ['two entries moved past each other', 'a b c', 'c b:2 a:2', ['~b@1>2', '~a@0>2']],
    ['everything replaced', 'a b', 'c d', ['-b@1', '-a@0', '+c@0', '+d@1']],
    ['from nothing', '', 'a b', ['+a@0', '+b@1']],
    ['to nothing', 'a b', '', ['-b@1', '-a@0']],
  ])('%s: only the entries that changed, with their positions', (_name, before, after, expected) => {
    const changes = diff(docs(before), docs(after))
    expect(changes.map(brief)).toEqual(expected)
    expect(applyChanges(docs(before), changes.map(onWire))).toEqual(docs(after))
  })

  it('keeps a 600-entry result to one change per changed entry', () => {
    const before = docs(Array.from({ length: 600 }, (_, i) => `e${i}`).join(' '))
    const after = [docs('new')[0], ...before.slice(0, 299), { ...before[300], data: { v: 2 } }, ...before.slice(301)]
    // The removal leaves e300 at 299, and the new entry on top pushes it back to 300, hence
    // 300>300.
    expect(diff(before, after).map(brief)).toEqual(['-e299@299', '+new@0', '~e300@300>300'])
  })

  it('still turns one result into the other when unchanged entries swap places', () => {
    // No entry differs in content, so the stepwise list stays empty and leaves a b c. The final
    // order check fails, and the answer becomes three removals and three additions.
    const changes = diff(docs('a b c'), docs('c a b'))
    expect(applyChanges(docs('a b c'), changes.map(onWire))).toEqual(docs('c a b'))
  })

  it.each<[string, WireChange[]]>([
    ['a removal of another entry than the one there', [{ type: 'removed', path: 'c/x', oldIndex: 0 }]],
    ['a position past the end', [{ type: 'added', doc: docs('x')[0], newIndex: 5 }]],
    ['a position that is not a whole number', [{ type: 'modified', doc: docs('a')[0], oldIndex: 0.5, newIndex: 0 }]],
  ])('refuses %s', (_name, changes) => {
    expect(applyChanges(docs('a b'), changes)).toBeNull()
  })
})
