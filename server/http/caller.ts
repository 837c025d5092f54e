import type { FastifyRequest } from 'fastify'
import { bearerToken } from '../context.ts'
import { callerOf } from '../store/access.ts'
import type { Caller } from '../rules/types.ts'
import { unscoped } from './unscoped.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** Who sends the request: its bearer token's live session, or nobody. Checked at each read. */
    readonly caller: Caller
  }
}

/** The caller of every request, from one place for documents, files and the push relay. */
export const requestCaller = unscoped(async (app) => {
  app.decorateRequest('caller', {
    getter(this: FastifyRequest): Caller {
      return callerOf(this.server.accounts.verify(bearerToken(this.headers.authorization)))
    },
  })
})
