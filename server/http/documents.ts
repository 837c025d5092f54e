import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { WireError } from '../../protocol/wire.ts'
import { bearerToken, type RouteModule, type ServerContext } from '../context.ts'
import { callerOf, readDoc, readQuery, writeDoc } from '../store/access.ts'
import { DocError, sharedStore } from '../store/index.ts'
import { describeIssues, getRequest, shallowEnough, wireQuery, wireWrite } from '../store/schema.ts'
import { ROUTES } from '../../protocol/routes.ts'

// Room for a whole 1 MiB document in JSON with its envelope; larger documents are refused by size check.
const BODY_LIMIT = 4 * 1024 * 1024

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  if (!shallowEnough(body)) throw new DocError('invalid-argument', 'The request nests values too deeply.')
  const result = schema.safeParse(body)
  if (!result.success) throw new DocError('invalid-argument', describeIssues(result.error))
  return result.data
}

function caller(ctx: ServerContext, req: FastifyRequest) {
  return callerOf(ctx.sessions.verify(bearerToken(req.headers.authorization)))
}

export function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof DocError) return reply.code(error.status).send({ code: error.code, message: error.message } satisfies WireError)
  const fe = error as Partial<FastifyError>
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    // Unparsable JSON, a wrong content type, an oversized body: the client's fault, told in one sentence.
    return reply.code(400).send({ code: 'invalid-argument', message: fe.message ?? 'The request is malformed.' } satisfies WireError)
  }
  if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
    return reply.code(503).send({ code: 'unavailable', message: 'The store is busy; try again.' } satisfies WireError)
  }
  reply.log.error(error)
  return reply.code(500).send({ code: 'internal', message: 'The server failed to handle the request.' } satisfies WireError)
}

export const registerDocumentRoutes: RouteModule = async (app, ctx) => {
  const store = sharedStore(ctx.db)
  await app.register(async (scope) => {
    scope.setErrorHandler((error, _req, reply) => sendError(reply, error))
    const opts = { bodyLimit: BODY_LIMIT }
    scope.post(ROUTES.getDoc, opts, async (req) => {
      const { path } = parse(getRequest, req.body)
      return readDoc(store, caller(ctx, req), path)
    })
    scope.post(ROUTES.query, opts, async (req) => {
      const query = parse(wireQuery, req.body)
      return { docs: readQuery(store, caller(ctx, req), query) }
    })
    scope.post(ROUTES.write, opts, async (req) => {
      const write = parse(wireWrite, req.body)
      await writeDoc(store, caller(ctx, req), write)
      return { ok: true }
    })
  })
}
