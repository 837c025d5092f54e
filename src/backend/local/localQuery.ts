// Pending local writes shown in live results before the server has stored them, through the same
// evaluation of queries and writes as the server's.
import type { WireData, WireDoc, WireQuery, WireValue, WireWrite } from '#protocol/wire'
import { evaluateQuery, getPath, isMap, updatePath } from '#protocol/evaluation'
import { applyWrite } from '#protocol/evaluationWrite'
import { isTimestamp, valuesEqual } from '#protocol/valueOrder'

type StoredDoc = WireDoc & { data: WireData }

function inCollection(collection: string, d: WireDoc): d is StoredDoc {
  return d.exists && d.data !== undefined && d.path.slice(0, d.path.lastIndexOf('/')) === collection
}

/** The documents of `docs` that the query selects, in its order, cut at its limit. */
export function runQuery(q: WireQuery, docs: Iterable<WireDoc>): WireDoc[] {
  const rows: StoredDoc[] = []
  for (const d of docs) if (inCollection(q.collection, d)) rows.push(d)
  return evaluateQuery(q, rows)
}

/** The document's data once the write is stored, server times still pending; null when there is none. */
export function pendingData(before: WireData | null, w: WireWrite): WireData | null {
  const outcome = applyWrite(before, w, undefined)
  // A write the server will refuse changes nothing.
  return 'refused' in outcome ? before : outcome.after
}

function holds(stored: WireValue | undefined, written: WireValue): boolean {
  if (stored === undefined) return false
  if (isMap(written)) {
    const keys = Object.keys(written)
    return (
      isMap(stored) &&
      Object.keys(stored).length === keys.length &&
      keys.every((k) => holds(getPath(stored, [k]), written[k]!))
    )
  }
  const tag = typeof written === 'object' && written !== null && !Array.isArray(written) ? written.__t : undefined
  if (tag === 'serverTimestamp') return isTimestamp(stored)
  if (tag === 'arrayUnion') {
    const items = (written as { v: WireValue[] }).v
    return Array.isArray(stored) && items.every((e) => stored.some((s) => valuesEqual(s, e)))
  }
  return valuesEqual(stored, written)
}

/** Whether a document as the server sent it already shows this write. */
export function reflects(stored: WireDoc | undefined, w: WireWrite): boolean {
  if (w.op === 'delete') return !stored?.exists
  if (!stored?.exists || !stored.data) return false
  const data = stored.data
  // An update's dotted names reach into maps; a whole-document write names top-level fields.
  const path = w.op === 'update' ? updatePath : (k: string) => [k]
  return Object.entries(w.data).every(([k, v]) => holds(getPath(data, path(k)), v))
}
