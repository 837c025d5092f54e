/*
 * Exposes the accounts service over HTTP, with each handler passing its input on and leaving the
 * account rules to that service. Zod schemas check the POST bodies before a handler runs, so
 * req.body already has the right types there. Sign-up and sign-in work from credentials and the
 * caller's IP, while the other routes identify the session by the bearer token in the
 * authorization header. The two GET routes turn an empty answer from the service into a 401.
 */
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { z } from 'zod'
import type { AuthReply, RecencyReply, SessionReply } from '#protocol/wire'
import { bearerToken } from '../context.ts'
import { ServerError } from '../errors.ts'
import { inFamily, invalidRequest, type RouteFamily } from './route-family.ts'
import { ROUTES } from '#protocol/routes'

/**
 * An oversized body shares its code with a malformed one, so clients must tell them apart by the
 * 413 status.
 */
const AUTH: RouteFamily = {
  badInput: 'auth/argument-error',
  describe: invalidRequest,
  tooLarge: { status: 413, code: 'auth/argument-error', message: 'The request body is too large.' },
}

// Field lengths are judged by the accounts module, which has the error codes for them.
const Credentials = z.object({ email: z.string(), password: z.string() })
// The server's own tokens are 43 characters; anything else is no device it knows.
const SignIn = Credentials.extend({ deviceToken: z.string().max(200).optional() })
const NewPassword = z.object({ password: z.string() })
// A request without a body reaches the schema as null.
const Empty = z.object({}).nullish()

const plugin: FastifyPluginAsync = async (scope) => {
  const routes = inFamily(scope, AUTH)
  const accounts = scope.accounts
  const bodyLimit = 64 * 1024

  routes.post(ROUTES.signUp, { bodyLimit, schema: { body: Credentials } }, async (req): Promise<AuthReply> => {
    return accounts.signUp(req.body.email, req.body.password, req.ip)
  })

  routes.post(ROUTES.signIn, { bodyLimit, schema: { body: SignIn } }, async (req): Promise<AuthReply> => {
    return accounts.signIn(req.body.email, req.body.password, req.ip, req.body.deviceToken)
  })

  // Empty accepts a missing body or an object, but a list such as [] or a bare number is refused.
  routes.post(ROUTES.signOut, { bodyLimit, schema: { body: Empty } }, async (req) => {
    // There is no await here, unlike changePassword: if signOut became async, {} would be sent
    // before its failure was known.
    accounts.signOut(bearerToken(req.headers.authorization))
    return {}
  })

  routes.post(ROUTES.changePassword, { bodyLimit, schema: { body: NewPassword } }, async (req) => {
    await accounts.changePassword(bearerToken(req.headers.authorization), req.body.password, req.ip)
    return {}
  })

  routes.post(ROUTES.deleteAccount, { bodyLimit, schema: { body: Empty } }, async (req) => {
    accounts.deleteAccount(bearerToken(req.headers.authorization))
    return {}
  })

  routes.get(ROUTES.me, async (req): Promise<SessionReply> => {
    const session = accounts.sessionOf(bearerToken(req.headers.authorization))
    if (!session) throw sessionEnded()
    return session
  })

  routes.get(ROUTES.recentSignIn, async (req): Promise<RecencyReply> => {
    const recency = accounts.recencyOf(bearerToken(req.headers.authorization))
    if (!recency) throw sessionEnded()
    return recency
  })
}

export const authRoutes = fp(plugin, {
  name: 'auth-routes',
  encapsulate: true,
  dependencies: ['services', 'request-caller', 'json-bodies'],
  decorators: { fastify: ['accounts'] },
})

const sessionEnded = () =>
  new ServerError(401, 'auth/invalid-user-token', 'The session is no longer valid. Sign in again.')
