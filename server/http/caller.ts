import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { bearerToken } from '../context.ts'
import { ServerError } from '../errors.ts'
import { callerOf } from '../store/access.ts'
import type { Caller } from '../rules/types.ts'
import fp from 'fastify-plugin'
import { ROUTES, SERVICE_ROUTES } from '#protocol/routes'

declare module 'fastify' {
  interface FastifyRequest {
    /** Who sends the request: its bearer token's live session, or nobody. Checked at each read. */
    readonly caller: Caller
  }
}

/** The code each service gives a session that has ended, so that the client's driver signs out. */
function sessionEndedCode(path: string): string {
  if (path.startsWith('/_/docs/')) return 'unauthenticated'
  if (path.startsWith('/_/files/')) return 'storage/unauthenticated'
  if (path.startsWith('/_/auth/')) return 'auth/invalid-user-token'
  return 'Unauthorized'
}

function sessionEnded(req: FastifyRequest): ServerError {
  return new ServerError(401, sessionEndedCode(req.url), 'The session is no longer valid. Sign in again.')
}

/**
 * The caller of every request, from one place for documents, files and the push relay. A request
 * that names a session which has ended (signed out, revoked, unused too long) is answered 401 before
 * its body is read, rather than served as nobody's.
 */
const plugin: FastifyPluginAsync = async (app) => {
  app.decorateRequest('caller', {
    getter(this: FastifyRequest): Caller {
      const header = this.headers.authorization
      const session = this.server.accounts.verify(bearerToken(header))
      if (header !== undefined && !session) throw sessionEnded(this)
      return callerOf(session)
    },
  })
  // A relay for a Firebase project takes that project's ID tokens on its sends and checks them itself.
  const sendsCarryIdTokens = app.config.pushAuth.mode === 'firebase'
  app.addHook('onRequest', async (req) => {
    // Signing out a session that has already ended is no fault.
    if (req.headers.authorization === undefined || req.routeOptions.url === ROUTES.signOut) return
    if (sendsCarryIdTokens && req.routeOptions.url === SERVICE_ROUTES.pushSend) return
    if (!app.accounts.verify(bearerToken(req.headers.authorization))) throw sessionEnded(req)
  })
}

export const requestCaller = fp(plugin, {
  name: 'request-caller',
  dependencies: ['services'],
  decorators: { fastify: ['accounts', 'config'] },
})
