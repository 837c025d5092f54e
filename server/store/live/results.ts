import type { LiveTarget, WireData, WireDoc } from '#protocol/wire'
import { mayRedact } from '../../rules/index.ts'
import type { Caller } from '../../rules/types.ts'
import { checkRead, shownDoc, shownRows } from '../access.ts'
import type { DocChange, DocumentStore } from '../documents.ts'
import { docParts } from '../paths.ts'
import { comparator, effectiveOrders, hasOrderFields, matchesAll, type DocRow } from '../query.ts'
import { shownAsStored, StoredRow } from '../stored.ts'
import { docText, type EncodedResult, type JsonText } from './encoding.ts'

/** One document of a result, as the JSON text a subscriber receives. */
export interface Entry {
  path: string
  text: JsonText<WireDoc>
}

/** What one class of callers sees of a target at one version of the store. */
export interface Result {
  version: number
  entries: Entry[]
  /** The entries' text length. */
  bytes: number
  /** The messages that bring subscribers to this result, made once for all of them (changes.ts). */
  sent: {
    whole?: EncodedResult
    /** From an earlier result; null when nothing changed. */
    fromPrevious: WeakMap<Result, EncodedResult | null>
  }
}

/** One target's results: read once per version of the store, and once per class of caller. */
export interface TargetResults {
  /** The caller's result at `version`; throws the rules' refusal when the caller may not read the target. */
  resultFor(caller: Caller, version: number): Result
  /** Told of each committed change that can alter the target's result, as it commits. */
  changed(change: DocChange): void
  /** The size of the results held, in bytes of their JSON text. */
  bytes(): number
}

const entryOf = (d: WireDoc): Entry => ({ path: d.path, text: docText(d) })

const callerKey = (c: Caller) => `${c.uid ?? ''}\u0000${c.email ?? ''}`

/**
 * A small result's rows (a chat's newest entries) are kept from one commit to the next and the commits
 * applied to them, instead of reading the query again; a larger one is read again.
 */
const KEPT_ROWS_CHARS = 16 * 1024

const rowsChars = (rows: readonly DocRow[]) =>
  rows.reduce((n, r) => n + (r instanceof StoredRow ? r.json.length : 0), 0)

export function createTargetResults(store: DocumentStore, target: LiveTarget): TargetResults {
  /** Whether what a caller sees depends on who it is (redacted documents). */
  const perCaller = mayRedact('doc' in target ? target.doc : target.query.collection)
  const query = 'query' in target ? target.query : null
  const orders = query && effectiveOrders(query)
  const order = orders && comparator(orders)
  let version = -1
  /** What the store holds now: the document's data, or the query's rows; undefined when they are to be read. */
  let data: WireData | null | undefined
  let rows: DocRow[] | undefined
  /** The store's count of other connections' commits when they were read: another one makes them stale. */
  let readAfter = -1
  const rowEntries = new WeakMap<DocRow, Entry>()
  /** Per caller, the rules' refusal, or null when allowed. */
  const verdicts = new Map<string, unknown>()
  const results = new Map<string, Result>()

  function verdict(caller: Caller, who: string): unknown {
    if (verdicts.has(who)) return verdicts.get(who)
    let refusal: unknown = null
    try {
      checkRead(
        store,
        caller,
        query ? { kind: 'query', query } : { kind: 'get', path: (target as { doc: string }).doc },
      )
    } catch (e) {
      refusal = e
    }
    verdicts.set(who, refusal)
    return refusal
  }

  function read(caller: Caller): Result {
    const outside = store.outsideCommits()
    if (outside !== readAfter) {
      readAfter = outside
      data = undefined
      rows = undefined
    }
    let entries: Entry[]
    if (!query) {
      const path = (target as { doc: string }).doc
      if (data === undefined) data = store.get(path)
      entries = [entryOf(shownDoc(caller, path, data))]
    } else {
      rows ??= store.query(query)
      // A row kept from the result before is written out once, not again at every commit.
      entries = perCaller
        ? shownRows(caller, query.collection, rows).map(entryOf)
        : rows.map((r) => {
            let e = rowEntries.get(r)
            if (!e) rowEntries.set(r, (e = entryOf(shownAsStored(r))))
            return e
          })
    }
    const bytes = entries.reduce((n, e) => n + e.text.length, 0)
    return { version, entries, bytes, sent: { fromPrevious: new WeakMap() } }
  }

  /**
   * The query's rows after the change, or undefined when only a read can tell: a document left a full
   * result, or may come after it, and the one the read would bring next is not held.
   */
  function applied(held: DocRow[], change: DocChange): DocRow[] | undefined {
    const { where, limit = Infinity } = query!
    const full = held.length >= limit
    const out = held.filter((r) => r.path !== change.path)
    const left = out.length < held.length
    const row = change.after && new StoredRow(change.path, docParts(change.path).id, JSON.stringify(change.after))
    if (!row || !matchesAll(row, where) || !hasOrderFields(row, orders!)) return full && left ? undefined : out
    let at = out.findIndex((r) => order!(row, r) < 0)
    if (at < 0) at = out.length
    if (full && at === out.length) return left ? undefined : held
    out.splice(at, 0, row)
    if (out.length > limit) out.pop()
    return out
  }

  return {
    resultFor(caller, now) {
      if (version !== now) {
        version = now
        verdicts.clear()
        results.clear()
      }
      const who = callerKey(caller)
      const refusal = verdict(caller, who)
      if (refusal) throw refusal
      const shownAs = perCaller ? who : ''
      let result = results.get(shownAs)
      if (!result) {
        result = read(caller)
        results.set(shownAs, result)
        // Every caller sees this one result until the next commit: a large one's rows need not be kept beside it.
        if (!perCaller && rows && rowsChars(rows) > KEPT_ROWS_CHARS) rows = undefined
      }
      return result
    },
    changed(change) {
      data = undefined
      rows = rows && applied(rows, change)
      if (rows && rowsChars(rows) > KEPT_ROWS_CHARS) rows = undefined
    },
    bytes() {
      let n = 0
      for (const r of results.values()) n += r.bytes
      return n
    },
  }
}
