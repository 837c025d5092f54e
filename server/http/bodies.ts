import { PassThrough, type Readable } from 'node:stream'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { isPrototypeName } from '#protocol/fieldNames'
import { DOCUMENT_LIMITS, LIMIT_MESSAGES } from '#protocol/limits'
import { ServerError } from '../errors.ts'

/**
 * Deeper than any request of the app nests (a document's values go 20 levels down inside their
 * envelope). Parsing a body of nothing but "[" costs far more than reading it, and every user waits.
 */
export const MAX_BODY_DEPTH = 32

/** A body up to this size is read before anyone is asked who sends it. */
export const SMALL_BODY_BYTES = 64 * 1024

/** Whether the JSON text opens more than `max` arrays and objects at once; one pass, strings skipped. */
export function nestsDeeperThan(text: string, max: number): boolean {
  // A text with no more openings than that cannot nest deeper: counted natively, without a pass of our own.
  let opens = 0
  for (const c of '{[') for (let at = text.indexOf(c); at >= 0 && opens <= max; at = text.indexOf(c, at + 1)) opens++
  if (opens <= max) return false
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // the escaped character, "\"" among them
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

const TOO_DEEP = 'The request nests values too deeply.'
// A request holds one document at most, inside an envelope of a few fields of its own.
const ENVELOPE = 16
const MAX_FIELDS = DOCUMENT_LIMITS.fields + ENVELOPE
const MAX_VALUES = DOCUMENT_LIMITS.values + ENVELOPE
// {"__t": "ts", "s": ..., "n": ...} is the tagged value with the most fields.
const MAX_TAGGED_FIELDS = 3

const ARRAY = 1
const MAP = 2
const TAGGED = 3

/** The index of the quote that ends the string opening at `open`, or -1. */
function closingQuote(text: string, open: number): number {
  let at = open
  for (;;) {
    at = text.indexOf('"', at + 1)
    if (at < 0) return -1
    let slashes = 0
    while (text.charCodeAt(at - 1 - slashes) === 0x5c) slashes++
    if (slashes % 2 === 0) return at
  }
}

/** The length of the string between the quotes once its escapes are read. */
function unescapedLength(text: string, from: number, to: number): number {
  let n = 0
  for (let i = from; i < to; i++, n++) if (text.charCodeAt(i) === 0x5c) i += text.charCodeAt(i + 1) === 0x75 ? 5 : 1
  return n
}

function keyAt(text: string, open: number, close: number): string {
  const raw = text.slice(open + 1, close)
  return raw.includes('\\') ? (JSON.parse(text.slice(open, close + 1)) as string) : raw
}

/**
 * Why a JSON text cannot be a request, judged before it is parsed (parsing costs far more than one
 * pass over the text, and every user waits meanwhile), or null: nesting deeper than `maxDepth`, more
 * than one document's limits of array entries, text, fields or values, a name that reaches an
 * object's prototype. Stops at the first excess. Malformed text is left to the parser.
 */
export function jsonBodyProblem(text: string, maxDepth = MAX_BODY_DEPTH): string | null {
  // Indexed by `depth`, which never passes maxDepth + 1: a deeper body is refused as it opens.
  const kinds = new Uint8Array(maxDepth + 2)
  const counts = new Uint32Array(maxDepth + 2)
  let depth = 0
  let fields = 0
  let values = 0
  let firstItem = false // just after "[": what comes next is the array's first entry, or its end
  let keyNext = false // just after "{" or a map's ",": what comes next is a name
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) continue
    if (firstItem) {
      firstItem = false
      if (c !== 0x5d) {
        counts[depth] = 1
        if (++values > MAX_VALUES) return LIMIT_MESSAGES.values
      }
    }
    if (c === 0x22) {
      const close = closingQuote(text, i)
      if (close < 0) return null
      const raw = close - i - 1
      if (raw > DOCUMENT_LIMITS.textLength && unescapedLength(text, i + 1, close) > DOCUMENT_LIMITS.textLength)
        return LIMIT_MESSAGES.textLength
      if (keyNext) {
        keyNext = false
        const key = keyAt(text, i, close)
        if (isPrototypeName(key)) return `The request holds the field name "${key}", which names an object's prototype.`
        if (counts[depth] === 0 && key === '__t') kinds[depth] = TAGGED
        const held = ++counts[depth]!
        if (kinds[depth] === TAGGED) {
          if (held > MAX_TAGGED_FIELDS) return 'A tagged value ({"__t": ...}) holds at most three fields.'
        } else if (++fields > MAX_FIELDS) return LIMIT_MESSAGES.fields
        else if (++values > MAX_VALUES) return LIMIT_MESSAGES.values
      }
      i = close
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) return TOO_DEEP
      kinds[depth] = c === 0x5b ? ARRAY : MAP
      counts[depth] = 0
      firstItem = c === 0x5b
      keyNext = c === 0x7b
    } else if (c === 0x5d || c === 0x7d) {
      if (depth > 0) depth--
    } else if (c === 0x2c) {
      if (kinds[depth] === ARRAY) {
        if (++counts[depth]! > DOCUMENT_LIMITS.arrayLength) return LIMIT_MESSAGES.arrayLength
        if (++values > MAX_VALUES) return LIMIT_MESSAGES.values
      } else keyNext = true
    }
  }
  return null
}

/** How much of a large body is judged as soon as it has arrived. */
export const EARLY_BYTES = 64 * 1024

// The limits only grow past by reading on: what the first bytes of a body already exceed, the whole
// body exceeds. A large body is refused then, while the rest of it is still on its way (and let go).
function judgedEarly(payload: Readable): Readable {
  const out = new PassThrough()
  // The framework stops listening once it has refused the body for its size.
  out.on('error', () => {})
  const head: Buffer[] = []
  let seen = 0
  let refused = false
  payload.on('data', (chunk: Buffer) => {
    if (refused) return
    if (seen < EARLY_BYTES) {
      head.push(chunk)
      seen += chunk.length
      if (seen >= EARLY_BYTES) {
        const problem = jsonBodyProblem(Buffer.concat(head).toString('utf8'))
        head.length = 0
        if (problem) {
          refused = true
          out.destroy(Object.assign(new Error(problem), { statusCode: 400 }))
          return
        }
      }
    }
    out.write(chunk)
  })
  payload.on('end', () => {
    if (!refused) out.end()
  })
  payload.on('error', (e) => out.destroy(e))
  return out
}

/**
 * A route hook for routes that take large JSON bodies: a body over EARLY_BYTES (or of unknown
 * length) is judged by its first bytes as they arrive. A compressed body is judged once unpacked.
 */
export async function judgeLargeBodyEarly(req: FastifyRequest, _reply: unknown, payload: Readable): Promise<Readable> {
  const type = req.headers['content-type'] ?? ''
  if (!/^application\/json\b/i.test(type) || req.headers['content-encoding']) return payload
  const declared = Number(req.headers['content-length'] ?? Number.NaN)
  return declared <= EARLY_BYTES ? payload : judgedEarly(payload)
}

/**
 * JSON bodies as the framework parses them (prototype poisoning refused), after one pass over their
 * text that refuses what no request may hold.
 */
const plugin: FastifyPluginAsync = async (app) => {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const problem = jsonBodyProblem(body as string)
    if (problem) {
      // A 4xx without a code of its own: the route family's bad-input answer.
      done(Object.assign(new Error(problem), { statusCode: 400 }), undefined)
      return
    }
    parse(req, body as string, done)
  })
}

export const jsonBodies = fp(plugin, { name: 'json-bodies' })

/**
 * A route hook for routes that take large bodies from signed-in callers only: a body over a few
 * kilobytes, of unknown length or compressed (its size unknown until unpacked) from nobody is
 * refused before a byte of it is read.
 */
export async function signedInForLargeBody(req: FastifyRequest): Promise<void> {
  const declared = Number(req.headers['content-length'] ?? Number.NaN)
  if (declared <= SMALL_BODY_BYTES && !req.headers['content-encoding']) return
  if (req.caller.uid === null) {
    throw new ServerError(403, 'permission-denied', 'Missing or insufficient permissions: sign in first.')
  }
}
