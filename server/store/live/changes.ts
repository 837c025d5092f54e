import { resultChanges, type ResultChange } from '#protocol/changes'
import type { LiveTarget } from '#protocol/wire'
import { encodeResult, type ChangeText, type EncodedResult } from './encoding.ts'
import type { Entry, Result } from './results.ts'

/** A document target's one entry: its result always holds the document, shown or null (results.ts). */
function docEntry(r: Result): Entry {
  const [entry] = r.entries
  if (!entry) throw new Error('a document result without its document')
  return entry
}

/** The whole result: a document's, or a query's documents. */
function whole(target: LiveTarget, r: Result): EncodedResult {
  return (r.sent.whole ??= encodeResult(
    'doc' in target ? { t: 'doc', doc: docEntry(r).text } : { t: 'docs', docs: r.entries.map((e) => e.text) },
  ))
}

function changeText(c: ResultChange<Entry>): ChangeText {
  switch (c.type) {
    case 'removed':
      return { type: c.type, path: c.doc.path, oldIndex: c.oldIndex }
    case 'added':
      return { type: c.type, doc: c.doc.text, newIndex: c.newIndex }
    case 'modified':
      return { type: c.type, doc: c.doc.text, oldIndex: c.oldIndex, newIndex: c.newIndex }
  }
}

/**
 * What brings a subscriber that last had `prev` (null: nothing yet) to `next`: a document whole, a
 * query's changes, or its whole result when that says less; null when nothing changed. Made once for
 * every subscriber that goes from one result to the other.
 */
export function messageBetween(target: LiveTarget, prev: Result | null, next: Result): EncodedResult | null {
  if (!prev) return whole(target, next)
  if ('doc' in target) return docEntry(prev).text === docEntry(next).text ? null : whole(target, next)
  let m = next.sent.fromPrevious.get(prev)
  if (m !== undefined) return m
  const changes = resultChanges(
    prev.entries,
    next.entries,
    (e) => e.path,
    (a, b) => a.text === b.text,
  )
  if (changes.length === 0) m = null
  else if (changes.length > next.entries.length) m = whole(target, next)
  else m = encodeResult({ t: 'changes', changes: changes.map(changeText) })
  next.sent.fromPrevious.set(prev, m)
  return m
}
