import type { z } from 'zod'
import { conversationKey } from '#protocol/conversationKey'
import { FIXED_COPY_FIELDS } from '#protocol/records/user'
import type { WireFilter, WireQuery } from '#protocol/wire'
import type { Caller, RuleLookup, RuleRequest, RuleVerdict, Stored } from './types.ts'

export type ReadRequest = Extract<RuleRequest, { kind: 'get' | 'query' }>
export type WriteRequest = Extract<RuleRequest, { kind: 'write' }>

export const ALLOW: RuleVerdict = { allow: true }

export function deny(reason: string): RuleVerdict {
  return { allow: false, reason }
}

export function allowIf(ok: boolean, reason: string): RuleVerdict {
  return ok ? ALLOW : deny(reason)
}

/** Allowed, or refused as if there were no such document. */
export function allowOrConceal(ok: boolean, reason: string): RuleVerdict {
  return ok ? ALLOW : { allow: false, reason, conceal: true }
}

/** The first refusal among checks run in order, or ALLOW. */
export function all(...checks: Array<() => RuleVerdict>): RuleVerdict {
  for (const check of checks) {
    const v = check()
    if (!v.allow) return v
  }
  return ALLOW
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function isString(v: unknown): v is string {
  return typeof v === 'string'
}

export function isStringArray(v: unknown): v is string[] {
  return Array.isArray(v) && v.every(isString)
}

export function isServerTimeSentinel(v: unknown): boolean {
  return isRecord(v) && v.__t === 'serverTimestamp'
}

export function isTimestamp(v: unknown): boolean {
  return isRecord(v) && v.__t === 'ts' && typeof v.s === 'number' && typeof v.n === 'number'
}

/** Structural equality of stored JSON values. */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => same(x, b[i]))
  }
  if (isRecord(a)) {
    if (!isRecord(b)) return false
    const ka = Object.keys(a)
    const kb = Object.keys(b)
    return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && same(a[k], b[k]))
  }
  return false
}

/** Top-level fields whose stored value differs between before and after (added and removed ones included). */
export function changedFields(before: Stored | null, after: Stored | null): string[] {
  const b = before ?? {}
  const a = after ?? {}
  const keys = new Set([...Object.keys(b), ...Object.keys(a)])
  return [...keys].filter((k) => Object.hasOwn(a, k) !== Object.hasOwn(b, k) || !same(a[k], b[k]))
}

/** The document holds exactly these top-level fields. */
export function hasExactly(doc: Stored, fields: readonly string[]): boolean {
  const keys = Object.keys(doc)
  return keys.length === fields.length && fields.every((f) => Object.hasOwn(doc, f))
}

/**
 * A field that holds a server time may only come from the server: when the write sets or changes it,
 * the client must have sent the server-time sentinel for it.
 */
export function serverTimeOnly(req: WriteRequest, field: string, required: boolean): RuleVerdict {
  const incoming = req.incoming ?? {}
  // A dotted name would write into the server's time after it was filled.
  if (Object.keys(incoming).some((k) => k.startsWith(field + '.'))) return deny(`${field} must be the server's time`)
  if (Object.hasOwn(incoming, field)) {
    return allowIf(isServerTimeSentinel(incoming[field]), `${field} must be the server's time`)
  }
  if (required && !(req.before && Object.hasOwn(req.before, field))) return deny(`${field} is required`)
  // Untouched by this write: the stored value stays (or the write removed it, which the caller judges).
  const untouched = same(req.before?.[field], req.after?.[field])
  return allowIf(untouched, `${field} must be the server's time`)
}

// ---- Conversations

export { conversationKey }

/** The other uid of a conversation key for this member, or null when the uid is not one of the key's two. */
export function otherMember(key: string, uid: string): string | null {
  if (key.startsWith(uid + '-')) {
    const other = key.slice(uid.length + 1)
    if (other && conversationKey(uid, other) === key) return other
  }
  if (key.endsWith('-' + uid)) {
    const other = key.slice(0, key.length - uid.length - 1)
    if (other && conversationKey(uid, other) === key) return other
  }
  return null
}

// ---- Queries

/** Values of the equality filters on a field (a query's results all carry each of them). */
export function equalities(query: WireQuery, field: string): unknown[] {
  return query.where.filter((f: WireFilter) => f.field === field && f.op === '==').map((f) => f.value)
}

export function arrayContains(query: WireQuery, field: string): unknown[] {
  return query.where.filter((f) => f.field === field && f.op === 'array-contains').map((f) => f.value)
}

/** Field paths a query filters or orders on. */
export function queriedFields(query: WireQuery): string[] {
  return [...query.where.map((f) => f.field), ...query.orderBy.map((o) => o.field)]
}

// ---- Users

export function signedIn(caller: Caller): caller is Caller & { uid: string } {
  return typeof caller.uid === 'string' && caller.uid.length > 0
}

/** A professional's account that the admin command line has not verified (yet). */
export function unverifiedProfessional(lookup: RuleLookup, uid: string): boolean {
  const user = lookup.get(`user/${uid}`)
  return !!user && user.userType === 'Doctor' && user.verified !== true
}

/**
 * The user `owner` has granted `viewer` access to their results and notes. A grant to a professional
 * counts only while that professional is verified, so one made before verification counts after it.
 */
export function hasGranted(lookup: RuleLookup, owner: unknown, viewer: string): boolean {
  if (!isString(owner) || !owner) return false
  const user = lookup.get(`user/${owner}`)
  return (
    !!user &&
    isStringArray(user.allowAccess) &&
    user.allowAccess.includes(viewer) &&
    !unverifiedProfessional(lookup, viewer)
  )
}

/** The document a get names, or null when it does not exist. */
export function target(req: ReadRequest, lookup: RuleLookup): Stored | null {
  return req.kind === 'get' ? lookup.get(req.path) : null
}

// ---- Record shapes

/** The record conforms to its stored shape; a refusal names the first field that does not. */
export function conforms(schema: z.ZodType, doc: unknown): RuleVerdict {
  const parsed = schema.safeParse(doc)
  if (parsed.success) return ALLOW
  const [issue] = parsed.error.issues
  if (!issue) return deny('the record is not valid')
  const field = issue.path.map(String).join('.')
  return deny(`${field || 'the record'}: ${issue.message}`)
}

/** The stored user record of this uid, or null (a uid with no account has none). */
export function userRecordOf(lookup: RuleLookup, uid: unknown): Stored | null {
  return isString(uid) && uid !== '' && !uid.includes('/') ? lookup.get(`user/${uid}`) : null
}

/**
 * A copy of a user record still matches the stored record in what only registration and an edit change
 * (the device id, the diary stamp and the grants may have moved on since the copy was taken).
 */
export function copiesRecord(copy: unknown, stored: Stored | null): boolean {
  if (!isRecord(copy) || !stored) return false
  return FIXED_COPY_FIELDS.every((f) => Object.hasOwn(copy, f) === Object.hasOwn(stored, f) && same(copy[f], stored[f]))
}

export function verifiedProfessional(lookup: RuleLookup, uid: string): boolean {
  const user = lookup.get(`user/${uid}`)
  return !!user && user.userType === 'Doctor' && user.verified === true
}
