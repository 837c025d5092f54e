import { FirestoreError } from './errors.ts'
import { Timestamp } from './timestamp.ts'
import type { WireData, WireValue } from '#protocol/wire'

/** A document's fields as screens read and write them (loosely typed, as in the hosted client). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DocumentData = { [field: string]: any }

/** A write-time marker: the server's time, or an array union. */
export abstract class FieldValue {
  abstract isEqual(other: FieldValue): boolean
  /** @internal */
  abstract toWire(): WireValue
}

class ServerTimestampValue extends FieldValue {
  isEqual(other: FieldValue): boolean {
    return other instanceof ServerTimestampValue
  }
  toWire(): WireValue {
    return { __t: 'serverTimestamp' }
  }
}

class ArrayUnionValue extends FieldValue {
  constructor(readonly elements: unknown[]) {
    super()
  }
  isEqual(other: FieldValue): boolean {
    return other instanceof ArrayUnionValue && JSON.stringify(other.toWire()) === JSON.stringify(this.toWire())
  }
  toWire(): WireValue {
    return { __t: 'arrayUnion', v: this.elements.map((e) => encodeValue(e, 'arrayUnion()', false)) }
  }
}

export function serverTimestamp(): FieldValue {
  return new ServerTimestampValue()
}

export function arrayUnion(...elements: unknown[]): FieldValue {
  return new ArrayUnionValue(elements)
}

function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message)
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** Turns a value as screens write it into its wire form; markers only where `markers` allows them. */
export function encodeValue(value: unknown, where: string, markers: boolean): WireValue {
  if (value === null) return null
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value
    case 'number':
      if (!Number.isFinite(value)) throw invalid(`Function ${where} called with an unsupported number (${value})`)
      return value
    case 'undefined':
      throw invalid(`Function ${where} called with invalid data. Unsupported field value: undefined`)
    case 'object':
      break
    default:
      throw invalid(`Function ${where} called with invalid data. Unsupported field value: ${typeof value}`)
  }
  const obj = value as object
  if (obj instanceof Timestamp) return obj.toWire()
  if (obj instanceof Date) {
    if (Number.isNaN(obj.getTime())) throw invalid(`Function ${where} called with an invalid Date`)
    return Timestamp.fromDate(obj).toWire()
  }
  if (obj instanceof FieldValue) {
    if (!markers)
      throw invalid(`Function ${where} called with invalid data. ${obj.constructor.name} cannot be used here`)
    return obj.toWire()
  }
  if (Array.isArray(obj)) {
    return obj.map((e) => {
      if (Array.isArray(e)) throw invalid(`Function ${where} called with invalid data. Nested arrays are not supported`)
      return encodeValue(e, where, false)
    })
  }
  if (!isPlainObject(obj)) {
    throw invalid(`Function ${where} called with invalid data. Unsupported field value: a custom object`)
  }
  const out: { [field: string]: WireValue } = {}
  for (const [k, v] of Object.entries(obj)) out[k] = encodeValue(v, where, markers)
  return out
}

export function encodeData(data: unknown, where: string): WireData {
  if (data === null || typeof data !== 'object' || Array.isArray(data) || !isPlainObject(data)) {
    throw invalid(`Function ${where} called with invalid data. Data must be an object`)
  }
  return encodeValue(data, where, true) as WireData
}

function isTagged(v: object): v is { __t: string } {
  return typeof (v as { __t?: unknown }).__t === 'string'
}

/** Turns a stored wire value into what screens read (timestamps as Timestamp). */
export function decodeValue(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(decodeValue)
  if (isTagged(value)) {
    const t = value as { __t: string; s?: number; n?: number }
    if (t.__t === 'ts') return new Timestamp(t.s ?? 0, t.n ?? 0)
    // A marker not yet resolved by the server (pending local write): its value is unknown.
    return null
  }
  // A keyed loop: reads of thousands of documents decode every map, and pairs arrays cost there.
  const fields = value as { [field: string]: WireValue }
  const out: DocumentData = {}
  for (const k in fields) out[k] = decodeValue(fields[k]!)
  return out
}

export function decodeData(data: WireData): DocumentData {
  return decodeValue(data) as DocumentData
}
