import { z } from 'zod'
import {
  SELECT_FIELDS_MAX,
  type WireData,
  type WireQuery,
  type WireQueryRead,
  type WireValue,
  type WireWrite,
} from '#protocol/wire'
import { FIELD_PATH, fieldNameProblem } from '#protocol/fieldNames'
import { DOCUMENT_LIMITS, TIMESTAMP_SECONDS, timestampInRange } from '#protocol/limits'
import { isCollectionPath, isDocPath } from './paths.ts'

export const MAX_DEPTH = DOCUMENT_LIMITS.depth

export const docPath = z
  .string()
  .refine(isDocPath, 'must be a document path (collection/id pairs of letters, digits, "_" and "-")')
export const collectionPath = z
  .string()
  .refine(isCollectionPath, 'must be a collection path (an odd number of segments of letters, digits, "_" and "-")')
export const fieldPath = z.string().regex(FIELD_PATH, 'must be a field name or a dotted path of field names')

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The problem with a value, or null when it is a valid wire value. Sentinels are allowed only where
 * `sentinels` is set (write data, outside arrays). Hand-written rather than a recursive union: it runs
 * on every write and is many times faster.
 */
export function valueProblem(v: unknown, sentinels: boolean, depth = 0): string | null {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return null
  if (typeof v === 'number') return Number.isFinite(v) ? null : 'numbers must be finite'
  if (depth >= MAX_DEPTH) return `values nest at most ${MAX_DEPTH} levels deep`
  if (Array.isArray(v)) {
    for (const x of v) {
      const p = valueProblem(x, false, depth + 1)
      if (p) return p
    }
    return null
  }
  if (typeof v !== 'object') return 'not a JSON value'
  const o = v as Record<string, unknown>
  if (Object.hasOwn(o, '__t')) {
    const keys = Object.keys(o)
    switch (o.__t) {
      case 'ts':
        return keys.length === 3 &&
          Number.isInteger(o.s) &&
          Number.isInteger(o.n) &&
          (o.n as number) >= 0 &&
          (o.n as number) <= 999_999_999
          ? timestampInRange(o.s as number)
            ? null
            : `a timestamp lies between the years 1 and 9999 (${TIMESTAMP_SECONDS.min} to ${TIMESTAMP_SECONDS.max} seconds)`
          : 'a timestamp is {__t:"ts", s, n} with whole seconds and nanoseconds'
      case 'serverTimestamp':
        if (!sentinels) return 'a server time can only be written as a field value'
        return keys.length === 1 ? null : 'a server time sentinel has no other fields'
      case 'arrayUnion': {
        if (!sentinels) return 'an array union can only be written as a field value'
        if (keys.length !== 2 || !Array.isArray(o.v)) return 'an array union is {__t:"arrayUnion", v: [...]}'
        return valueProblem(o.v, false, depth + 1)
      }
      default:
        return 'unknown tagged value'
    }
  }
  return dataProblem(o, sentinels, depth + 1)
}

function dataProblem(o: Record<string, unknown>, sentinels: boolean, depth: number): string | null {
  for (const k in o) {
    if (!Object.hasOwn(o, k)) continue
    const p = fieldNameProblem(k) ?? valueProblem(o[k], sentinels, depth)
    if (p) return p
  }
  return null
}

const checked = <T>(problem: (v: unknown) => string | null) =>
  z.custom<T>().check((ctx) => {
    const p = problem(ctx.value)
    if (p) ctx.issues.push({ code: 'custom', message: p, input: ctx.value })
  })

/** A value as stored or as compared in a query: no write sentinels. */
export const storedValue = checked<WireValue>((v) => (v === undefined ? 'a value is required' : valueProblem(v, false)))

/** Write data: a map whose values may be server-time and array-union sentinels. */
const inputData = checked<WireData>((v) =>
  isObject(v) && !Object.hasOwn(v, '__t') ? dataProblem(v, true, 1) : 'data must be an object of fields',
)

const wireQueryShape = {
  collection: collectionPath,
  where: z
    .array(
      z.object({
        field: fieldPath,
        op: z.enum(['==', '<', '<=', '>', '>=', 'array-contains']),
        value: storedValue,
      }),
    )
    .max(10)
    .default([]),
  orderBy: z
    .array(z.object({ field: fieldPath, dir: z.enum(['asc', 'desc']).default('asc') }))
    .max(4)
    .default([]),
  limit: z.number().int().min(1).max(10_000).optional(),
}
export const wireQuery: z.ZodType<WireQuery> = z.object(wireQueryShape)

/** A one-off read: a query, and the top-level fields to send of each document. */
export const queryRead: z.ZodType<WireQueryRead> = z.object({
  ...wireQueryShape,
  select: z
    .array(
      z.string().check((ctx) => {
        const p = fieldNameProblem(ctx.value)
        if (p) ctx.issues.push({ code: 'custom', message: p, input: ctx.value })
      }),
    )
    .min(1)
    .max(SELECT_FIELDS_MAX)
    .optional(),
})

export const wireWrite: z.ZodType<WireWrite> = z.discriminatedUnion('op', [
  z.object({ op: z.literal('set'), path: docPath, data: inputData }),
  z.object({ op: z.literal('create'), path: docPath, data: inputData }),
  z.object({ op: z.literal('update'), path: docPath, data: inputData }),
  z.object({ op: z.literal('delete'), path: docPath }),
])

const DATA_OPS: ReadonlySet<unknown> = new Set(['set', 'create', 'update'])

/**
 * A write as `wireWrite` reads it. The shapes it accepts are checked by hand first, several times
 * faster than the schema on the live socket's every write; anything else goes to the schema for its
 * answer and its error.
 */
export function readWireWrite(v: unknown): z.ZodSafeParseResult<WireWrite> {
  if (isObject(v) && typeof v.path === 'string' && isDocPath(v.path)) {
    const { op, path, data } = v
    if (op === 'delete') return { success: true, data: { op, path } }
    if (DATA_OPS.has(op) && isObject(data) && !Object.hasOwn(data, '__t') && dataProblem(data, true, 1) === null)
      return { success: true, data: { op: op as 'set' | 'create' | 'update', path, data: data as WireData } }
  }
  return wireWrite.safeParse(v)
}

export const getRequest = z.object({ path: docPath })

/** False when the JSON nests deeper than any valid request can (checked before the recursive schemas run). */
export function shallowEnough(v: unknown, limit = MAX_DEPTH + 6): boolean {
  if (typeof v !== 'object' || v === null) return true
  if (limit === 0) return false
  for (const x of Array.isArray(v) ? v : Object.values(v)) if (!shallowEnough(x, limit - 1)) return false
  return true
}

/** One readable sentence out of a validation failure. */
export function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return 'The request is malformed.'
  const where = issue.path.length ? issue.path.join('.') : 'request'
  return `Invalid ${where}: ${issue.message}.`
}
