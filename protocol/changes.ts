// A followed query's result sent as its changes: what was removed, added or modified, with the
// positions the hosted service's docChanges give (each index as if the changes before it were applied).
import type { WireChange, WireDoc } from './wire.ts'

export type ResultChange<T> =
  | { type: 'added'; doc: T; newIndex: number }
  | { type: 'modified'; doc: T; oldIndex: number; newIndex: number }
  | { type: 'removed'; doc: T; oldIndex: number }

/**
 * The changes that turn `before` into `after`. A document whose content is unchanged keeps its
 * place among the other unchanged ones (a query's order depends only on content and path), so only
 * the documents that were removed, added or changed appear. When that does not hold, the answer is
 * still right: everything removed, then everything added.
 */
export function resultChanges<T>(
  before: readonly T[],
  after: readonly T[],
  key: (d: T) => string,
  same: (a: T, b: T) => boolean,
): Array<ResultChange<T>> {
  const afterKeys = new Set(after.map(key))
  const beforeByKey = new Map(before.map((d) => [key(d), d]))
  const work = before.map(key)
  const changes: Array<ResultChange<T>> = []
  // From the end, so that each index is also the index once the later removals are applied.
  for (let i = before.length - 1; i >= 0; i--) {
    if (afterKeys.has(work[i]!)) continue
    changes.push({ type: 'removed', doc: before[i]!, oldIndex: i })
    work.splice(i, 1)
  }
  for (const [i, doc] of after.entries()) {
    const k = key(doc)
    const prev = beforeByKey.get(k)
    if (prev !== undefined && same(prev, doc)) continue
    const oldIndex = prev === undefined ? -1 : work.indexOf(k)
    if (oldIndex >= 0) work.splice(oldIndex, 1)
    // Right after its predecessor, which is in place already: unchanged, or placed in an earlier step.
    const newIndex = i === 0 ? 0 : work.indexOf(key(after[i - 1]!)) + 1
    work.splice(newIndex, 0, k)
    changes.push(oldIndex < 0 ? { type: 'added', doc, newIndex } : { type: 'modified', doc, oldIndex, newIndex })
  }
  if (work.length === after.length && work.every((k, i) => k === key(after[i]!))) return changes
  const whole: Array<ResultChange<T>> = []
  for (let i = before.length - 1; i >= 0; i--) whole.push({ type: 'removed', doc: before[i]!, oldIndex: i })
  after.forEach((doc, newIndex) => whole.push({ type: 'added', doc, newIndex }))
  return whole
}

/** The held result with the changes the server sent applied in order, or null when they do not fit it. */
export function applyChanges(docs: readonly WireDoc[], changes: readonly WireChange[]): WireDoc[] | null {
  const out = [...docs]
  for (const c of changes) {
    if (c.type !== 'added') {
      const path = c.type === 'removed' ? c.path : c.doc.path
      if (!Number.isInteger(c.oldIndex) || out[c.oldIndex]?.path !== path) return null
      out.splice(c.oldIndex, 1)
    }
    if (c.type !== 'removed') {
      if (!Number.isInteger(c.newIndex) || c.newIndex < 0 || c.newIndex > out.length) return null
      out.splice(c.newIndex, 0, c.doc)
    }
  }
  return out
}
