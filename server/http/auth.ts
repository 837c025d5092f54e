import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import type { AuthReply, WireError } from '../../protocol/wire.ts'
import { bearerToken, type RouteModule } from '../context.ts'
import { AuthError, isAccounts } from '../store/accounts.ts'
import { ROUTES } from '../../protocol/routes.ts'

/** An error that leaves as {code, message} with its own status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

function isCoded(err: unknown): err is ApiError | AuthError {
  return err instanceof ApiError || err instanceof AuthError
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  const body: WireError = { code, message }
  return reply.code(status).type('application/json; charset=utf-8').send(body)
}

/**
 * Error replies of one route scope: coded errors pass as they are, the framework's own
 * refusals (bad JSON, wrong content type, oversize body) become `badInput`, anything else a 500
 * without details.
 */
export function jsonErrors(
  scope: FastifyInstance,
  badInput: string,
  tooLarge = { code: badInput, message: 'The request body is too large.' },
): void {
  scope.setErrorHandler((err, request, reply) => {
    if (isCoded(err)) return sendError(reply, err.status, err.code, err.message)
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status === 413) return sendError(reply, 413, tooLarge.code, tooLarge.message)
    // A wrong content type is malformed input like unparsable JSON: 400 either way.
    if (status >= 400 && status < 500) return sendError(reply, 400, badInput, (err as Error).message)
    request.log.error(err)
    return sendError(reply, 500, 'internal', 'Internal server error.')
  })
}

/** Parses with zod or answers 400 with the first problem. */
export function parse<T>(schema: z.ZodType<T>, value: unknown, code: string): T {
  const r = schema.safeParse(value)
  if (r.success) return r.data
  const issue = r.error.issues[0]
  const where = issue?.path.length ? `${issue.path.join('.')}: ` : ''
  throw new ApiError(400, code, `Invalid request: ${where}${issue?.message ?? 'malformed'}`)
}

const BAD_INPUT = 'auth/argument-error'
// Field lengths are judged by the accounts module, which has the error codes for them.
const Credentials = z.object({ email: z.string(), password: z.string() })
const NewPassword = z.object({ password: z.string() })
const Empty = z.object({}).optional()

export const registerAuthRoutes: RouteModule = async (app, ctx) => {
  const accounts = ctx.sessions
  if (!isAccounts(accounts)) throw new Error('auth routes need the accounts module as the session verifier')

  await app.register(async (scope) => {
    jsonErrors(scope, BAD_INPUT)
    const opts = { bodyLimit: 64 * 1024 }
    const token = (authorization: string | undefined) => bearerToken(authorization)

    scope.post(ROUTES.signUp, opts, async (req): Promise<AuthReply> => {
      const { email, password } = parse(Credentials, req.body, BAD_INPUT)
      return accounts.signUp(email, password)
    })

    scope.post(ROUTES.signIn, opts, async (req): Promise<AuthReply> => {
      const { email, password } = parse(Credentials, req.body, BAD_INPUT)
      return accounts.signIn(email, password, req.ip)
    })

    scope.post(ROUTES.signOut, opts, async (req) => {
      parse(Empty, req.body, BAD_INPUT)
      accounts.signOut(token(req.headers.authorization))
      return {}
    })

    scope.post(ROUTES.changePassword, opts, async (req) => {
      const { password } = parse(NewPassword, req.body, BAD_INPUT)
      await accounts.changePassword(token(req.headers.authorization), password)
      return {}
    })

    scope.post(ROUTES.deleteAccount, opts, async (req) => {
      parse(Empty, req.body, BAD_INPUT)
      accounts.deleteAccount(token(req.headers.authorization))
      return {}
    })

    scope.get(ROUTES.me, async (req, reply) => {
      const session = accounts.verify(token(req.headers.authorization))
      if (!session) return sendError(reply, 401, 'auth/invalid-user-token', 'The session is no longer valid. Sign in again.')
      return { uid: session.uid, email: session.email }
    })
  })
}
