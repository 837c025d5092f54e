// What one document may hold. Far above every record the app writes (a result with hundreds of
// answers, a user record granting hundreds of professionals, its copies in conversations and notes),
// and low enough that reading, checking and storing the largest legal document stays cheap.
import type { WireData } from './wire.ts'

export const DOCUMENT_LIMITS = {
  /** Its JSON text, in bytes. */
  bytes: 1024 * 1024,
  /** Maps and arrays inside one another. */
  depth: 20,
  /** Values in one array. */
  arrayLength: 2_000,
  /** Characters (UTF-16 units) in one text. */
  textLength: 100_000,
  /** Map fields at any depth, those of maps inside arrays included. */
  fields: 10_000,
  /** Fields and array entries in all, at any depth. */
  values: 20_000,
} as const

/** Seconds since 1970 of 0001-01-01T00:00:00Z and of 9999-12-31T23:59:59Z: the times a timestamp may hold. */
export const TIMESTAMP_SECONDS = { min: -62_135_596_800, max: 253_402_300_799 } as const

export function timestampInRange(seconds: number): boolean {
  return seconds >= TIMESTAMP_SECONDS.min && seconds <= TIMESTAMP_SECONDS.max
}

export const LIMIT_MESSAGES = {
  depth: `Values nest at most ${DOCUMENT_LIMITS.depth} levels deep.`,
  arrayLength: `An array holds at most ${DOCUMENT_LIMITS.arrayLength} values.`,
  textLength: `A text holds at most ${DOCUMENT_LIMITS.textLength} characters.`,
  fields: `A document holds at most ${DOCUMENT_LIMITS.fields} fields.`,
  values: `A document holds at most ${DOCUMENT_LIMITS.values} values (fields and array entries).`,
  bytes: `A document is at most ${DOCUMENT_LIMITS.bytes / 1024 / 1024} MiB.`,
} as const

export type DocumentLimit = keyof typeof LIMIT_MESSAGES

interface Count {
  fields: number
  values: number
  /** At least as many bytes as the document's JSON text takes. */
  bytes: number
}

// A text's character takes at most six bytes in JSON ("\u0000"), any other value at most 48.
const textBytes = (s: string) => 6 * s.length + 3
const VALUE_BYTES = 48

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

// Tagged values (timestamps, write markers) count as one value; an array union counts its items.
function over(v: unknown, depth: number, count: Count): DocumentLimit | null {
  if (typeof v === 'string') {
    count.bytes += textBytes(v)
    return v.length > DOCUMENT_LIMITS.textLength ? 'textLength' : null
  }
  count.bytes += VALUE_BYTES
  if (typeof v !== 'object' || v === null) return null
  if (depth > DOCUMENT_LIMITS.depth) return 'depth'
  if (Array.isArray(v)) {
    if (v.length > DOCUMENT_LIMITS.arrayLength) return 'arrayLength'
    count.values += v.length
    if (count.values > DOCUMENT_LIMITS.values) return 'values'
    for (const x of v) {
      const p = over(x, depth + 1, count)
      if (p) return p
    }
    return null
  }
  const tag = (v as { __t?: unknown }).__t
  if (tag !== undefined) return tag === 'arrayUnion' ? over((v as { v?: unknown }).v, depth, count) : null
  return overFields(v as Record<string, unknown>, depth, count)
}

function overFields(m: Record<string, unknown>, depth: number, count: Count): DocumentLimit | null {
  for (const k in m) {
    if (!Object.hasOwn(m, k)) continue
    if (++count.fields > DOCUMENT_LIMITS.fields) return 'fields'
    if (++count.values > DOCUMENT_LIMITS.values) return 'values'
    count.bytes += textBytes(k)
    const p = over(m[k], depth + 1, count)
    if (p) return p
  }
  return null
}

type Document = WireData | Readonly<Record<string, unknown>>

/** The number of bytes of a text in UTF-8. */
export function utf8Length(s: string): number {
  let n = s.length
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (c >= 0x80) n += c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 1 : 2
  }
  return n
}

/**
 * The first limit the document exceeds, or null. One walk that stops at the first excess: run on a
 * write's own data before anything else is done with it, and on the document as it will be stored.
 * Its size is measured on its JSON text only when the walk cannot rule an excess out.
 */
export function documentLimitExceeded(data: Document): DocumentLimit | null {
  if (!isObject(data)) return null
  const count = { fields: 0, values: 0, bytes: 2 }
  const p = overFields(data, 1, count)
  if (p || count.bytes <= DOCUMENT_LIMITS.bytes) return p
  return utf8Length(JSON.stringify(data)) > DOCUMENT_LIMITS.bytes ? 'bytes' : null
}
