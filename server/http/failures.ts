import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { WireError } from '#protocol/wire'
import { ServerError } from '../errors.ts'
import { isStoreBusy, STORE_BUSY } from '../store/errors.ts'
import { PLAIN } from './route-family.ts'

function answer(reply: FastifyReply, status: number, body: WireError): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body)
}

/**
 * The one error handler: a ServerError leaves as it is; the framework's own refusals (unparsable
 * JSON, a wrong content type, an oversized body) are the client's fault and answered in the
 * route family's words; a busy store asks for a retry; anything else is a 500 without details.
 */
export function answerFailure(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof ServerError) {
    reply.headers(error.headers)
    return answer(reply, error.status, { code: error.code, message: error.message })
  }
  const family = request.routeOptions.config.family ?? PLAIN
  const { statusCode, message } = error as Partial<FastifyError>
  if (statusCode === 413 && family.tooLarge) {
    const { status, ...body } = family.tooLarge
    return answer(reply, status, body)
  }
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return answer(reply, 400, { code: family.badInput, message: message ?? 'The request is malformed.' })
  }
  if (isStoreBusy(error)) return answer(reply, 503, { ...STORE_BUSY })
  request.log.error(error)
  return answer(reply, 500, { code: 'internal', message: 'Internal server error.' })
}

/** The path of a request's URL, without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

export function noSuchEndpoint(request: FastifyRequest): ServerError {
  return new ServerError(404, 'not-found', `No such endpoint: ${request.method} ${pathOf(request.url)}`)
}

export async function answerNotFound(request: FastifyRequest): Promise<never> {
  throw noSuchEndpoint(request)
}
