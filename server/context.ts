import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.ts'
import type { UpgradeRouter } from './http/upgrade.ts'

export interface Session {
  uid: string
  email: string
}

/** Checks a bearer token; owned by the accounts module. */
export interface SessionVerifier {
  verify(token: string | null | undefined): Session | null
}

export interface ServerContext {
  config: ServerConfig
  db: Database.Database
  sessions: SessionVerifier
  upgrades: UpgradeRouter
}

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

/** The bearer token of a request, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header)
  return m ? m[1] : null
}
