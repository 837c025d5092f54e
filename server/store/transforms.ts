import type { WireData, WireTimestamp, WireValue } from '../../protocol/wire.ts'
import { FIELD_PATH } from './schema.ts'
import { isMap, valuesEqual } from './values.ts'

function sentinel(v: WireValue): string | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v.__t as string | undefined) : undefined
}

function union(prior: WireValue | undefined, items: WireValue[]): WireValue[] {
  const out = Array.isArray(prior) ? [...prior] : []
  for (const x of items) if (!out.some((y) => valuesEqual(x, y))) out.push(x)
  return out
}

/** Resolves sentinels; `prior` is the stored value at the same place (only an update has one). */
function resolve(v: WireValue, prior: WireValue | undefined, now: WireTimestamp): WireValue {
  switch (sentinel(v)) {
    case 'serverTimestamp':
      return now
    case 'arrayUnion':
      return union(prior, (v as { v: WireValue[] }).v)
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

/** The stored form of a whole-document write. */
export function resolveSet(data: WireData, now: WireTimestamp): WireData {
  return resolve(data, undefined, now) as WireData
}

/** The stored form after an update: named fields replaced (dotted names reach into maps), the rest kept. */
export function applyUpdate(before: WireData, data: WireData, now: WireTimestamp): WireData {
  const after: WireData = { ...before }
  for (const [key, value] of Object.entries(data)) {
    const path = key.includes('.') && FIELD_PATH.test(key) ? key.split('.') : [key]
    let target = after
    let source: WireValue | undefined = before
    for (let i = 0; i < path.length - 1; i++) {
      const k = path[i]
      source = isMap(source) ? source[k] : undefined
      target[k] = isMap(target[k]) ? { ...(target[k] as WireData) } : {}
      target = target[k] as WireData
    }
    const last = path[path.length - 1]
    target[last] = resolve(value, isMap(source) ? source[last] : undefined, now)
  }
  return after
}
