import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ServerError } from '../errors.ts'
import fp from 'fastify-plugin'

/**
 * Deeper than any request of the app nests (a document's values go 20 levels down inside their
 * envelope). Parsing a body of nothing but "[" costs far more than reading it, and every user waits.
 */
export const MAX_BODY_DEPTH = 32

/** A body up to this size is read before anyone is asked who sends it. */
export const SMALL_BODY_BYTES = 64 * 1024

/** Whether the JSON text opens more than `max` arrays and objects at once; one pass, strings skipped. */
export function nestsDeeperThan(text: string, max: number): boolean {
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

/** JSON bodies as the framework parses them (prototype poisoning refused), after a scan of their depth. */
const plugin: FastifyPluginAsync = async (app) => {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeperThan(body as string, MAX_BODY_DEPTH)) {
      // A 4xx without a code of its own: the route family's bad-input answer.
      done(Object.assign(new Error('The request nests values too deeply.'), { statusCode: 400 }), undefined)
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
