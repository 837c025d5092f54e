import type { LiveTarget, WireData, WireDoc } from '#protocol/wire'
import { mayRedact } from '../../rules/index.ts'
import type { Caller } from '../../rules/types.ts'
import { checkRead, shownDoc, shownRows } from '../access.ts'
import type { DocumentStore } from '../documents.ts'
import type { DocRow } from '../query.ts'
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
  /** The size of the results held, in bytes of their JSON text. */
  bytes(): number
}

const callerKey = (c: Caller) => `${c.uid ?? ''}\u0000${c.email ?? ''}`

export function createTargetResults(store: DocumentStore, target: LiveTarget): TargetResults {
  /** Whether what a caller sees depends on who it is (redacted documents). */
  const perCaller = mayRedact('doc' in target ? target.doc : target.query.collection)
  let version = -1
  /** What the store held at `version`: the document's data, or the query's rows (read once, for every caller). */
  let data: WireData | null | undefined
  let rows: DocRow[] | undefined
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
        'doc' in target ? { kind: 'get', path: target.doc } : { kind: 'query', query: target.query },
      )
    } catch (e) {
      refusal = e
    }
    verdicts.set(who, refusal)
    return refusal
  }

  function read(caller: Caller): Result {
    let docs
    if ('doc' in target) {
      if (data === undefined) data = store.get(target.doc)
      docs = [shownDoc(caller, target.doc, data)]
    } else {
      rows ??= store.query(target.query)
      docs = shownRows(caller, target.query.collection, rows)
    }
    const entries = docs.map((d) => ({ path: d.path, text: docText(d) }))
    const bytes = entries.reduce((n, e) => n + e.text.length, 0)
    return { version, entries, bytes, sent: { fromPrevious: new WeakMap() } }
  }

  return {
    resultFor(caller, now) {
      if (version !== now) {
        version = now
        data = undefined
        rows = undefined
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
        // Every caller sees this one result until the next commit: the rows need not be kept beside it.
        if (!perCaller) rows = undefined
      }
      return result
    },
    bytes() {
      let n = 0
      for (const r of results.values()) n += r.bytes
      return n
    },
  }
}
