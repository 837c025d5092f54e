// The one evaluation of writes: the server stores what it gives, and the client shows the same as a
// pending write until the server has stored it.
import type { WireArrayUnion, WireData, WireTimestamp, WireValue, WireWrite } from './wire.ts'
import { isTimestamp, RANK, typeRank } from './valueOrder.ts'
import { isMap, updatePath } from './evaluation.ts'

/**
 * The time server-time markers become: the server passes its commit time. Without one (the client's
 * pending view) a marker stays, reading as null and sorting after stored times until it is stored.
 */
export type CommitTime = WireTimestamp | undefined

function tagOf(v: WireValue): string | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v.__t as string | undefined) : undefined
}

// Own fields only: a field named like an Object method is still just a missing field.
function own(m: WireValue | undefined, key: string): WireValue | undefined {
  return isMap(m) && Object.hasOwn(m, key) ? m[key] : undefined
}

/**
 * A text that two values share exactly when the value order holds them equal (valuesEqual): -0 and 0
 * are one number, a map's fields count in any order, a pending server time equals another.
 */
export function equalityKey(v: WireValue): string {
  switch (typeRank(v)) {
    case RANK.null:
      return 'n'
    case RANK.bool:
      return v ? 't' : 'f'
    case RANK.number:
      return 'd' + String(v as number)
    case RANK.timestamp:
      return isTimestamp(v) ? `T${v.s}.${v.n}` : 'P'
    case RANK.string:
      return 's' + JSON.stringify(v)
    case RANK.array:
      return '[' + (v as WireValue[]).map(equalityKey).join(',') + ']'
    default: {
      const m = v as WireData
      const keys = Object.keys(m).sort()
      return '{' + keys.map((k) => JSON.stringify(k) + ':' + equalityKey(m[k]!)).join(',') + '}'
    }
  }
}

// Linear: the kept values are known by their keys, not compared with each new one in turn.
function union(prior: WireValue | undefined, items: readonly WireValue[]): WireValue[] {
  const out = Array.isArray(prior) ? [...prior] : []
  const seen = new Set(out.map(equalityKey))
  for (const x of items) {
    const key = equalityKey(x)
    if (seen.has(key)) continue
    seen.add(key)
    out.push(x)
  }
  return out
}

/** Resolves markers; `prior` is the stored value at the same place (only an update has one). */
function resolve(v: WireValue, prior: WireValue | undefined, now: CommitTime): WireValue {
  switch (tagOf(v)) {
    case 'serverTimestamp':
      return now ?? v
    case 'arrayUnion':
      return union(prior, (v as WireArrayUnion).v)
    case 'ts':
      return v
  }
  if (isMap(v)) {
    const out: WireData = {}
    for (const [k, x] of Object.entries(v)) out[k] = resolve(x, undefined, now)
    return out
  }
  return v
}

/** The stored form of a whole-document write (set, create). */
export function resolveSet(data: WireData, now: CommitTime): WireData {
  return resolve(data, undefined, now) as WireData
}

/** The stored form after an update: named fields replaced (dotted names reach into maps, making missing ones), the rest kept. */
export function applyUpdate(before: WireData, data: WireData, now: CommitTime): WireData {
  const after: WireData = { ...before }
  for (const [key, value] of Object.entries(data)) {
    const path = updatePath(key)
    const last = path.pop()!
    let target = after
    let source: WireValue | undefined = before
    for (const k of path) {
      source = own(source, k)
      const inner = own(target, k)
      target[k] = isMap(inner) ? { ...inner } : {}
      target = target[k] as WireData
    }
    target[last] = resolve(value, own(source, last), now)
  }
  return after
}

export type WriteRefusal = 'already-exists' | 'not-found'

/** A write's result: the document after it (null: none), or why the store refuses it. */
export type WriteOutcome = { after: WireData | null } | { refused: WriteRefusal }

export function applyWrite(before: WireData | null, w: WireWrite, now: CommitTime): WriteOutcome {
  switch (w.op) {
    case 'create':
      return before ? { refused: 'already-exists' } : { after: resolveSet(w.data, now) }
    case 'set':
      return { after: resolveSet(w.data, now) }
    case 'update':
      return before ? { after: applyUpdate(before, w.data, now) } : { refused: 'not-found' }
    case 'delete':
      return { after: null }
  }
}
