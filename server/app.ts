import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import type { ServerConfig } from './config.ts'
import type { ServerContext } from './context.ts'
import { createUpgradeRouter } from './http/upgrade.ts'
import { openDatabase } from './store/db.ts'
import { createAccounts } from './store/accounts.ts'
import { registerAuthRoutes } from './http/auth.ts'
import { registerDocumentRoutes } from './http/documents.ts'
import { registerLiveSocket } from './http/live.ts'
import { registerFileRoutes } from './http/files.ts'
import { registerPushRelay } from './http/push.ts'
import { registerPsgcRoutes } from './http/psgc.ts'
import { registerAvatarRoutes } from './http/avatar.ts'
import { registerCoverRoutes } from './http/cover.ts'
import { registerStaticRoutes } from './http/static.ts'

export interface RunningServer {
  app: FastifyInstance
  ctx: ServerContext
  close(): Promise<void>
}

export async function buildServer(config: ServerConfig): Promise<RunningServer> {
  const db = openDatabase(join(config.dataDir, 'app.sqlite'))
  const app = Fastify({ logger: !config.quiet && { level: 'warn' }, bodyLimit: 11 * 1024 * 1024 })
  const ctx: ServerContext = {
    config,
    db,
    sessions: createAccounts(db, config),
    upgrades: createUpgradeRouter(app.server),
  }
  await app.register(compress, { global: true, threshold: 1024 })
  for (const register of [
    registerAuthRoutes,
    registerDocumentRoutes,
    registerLiveSocket,
    registerFileRoutes,
    registerPushRelay,
    registerPsgcRoutes,
    registerAvatarRoutes,
    registerCoverRoutes,
    registerStaticRoutes, // last: its catch-all serves the shell page
  ]) {
    await register(app, ctx)
  }
  return {
    app,
    ctx,
    async close() {
      ctx.upgrades.close()
      await app.close()
      db.close()
    },
  }
}
