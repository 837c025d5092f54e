import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import type { ServerConfig } from './config.ts'
import { services } from './http/services.ts'
import { compressionOptions, prepareCompression } from './http/compression.ts'
import { requestCaller } from './http/caller.ts'
import { jsonBodies } from './http/bodies.ts'
import { securityHeaders } from './http/security-headers.ts'
import { answerFailure, answerNotFound } from './http/failures.ts'
import { authRoutes } from './http/auth.ts'
import { documentRoutes } from './http/documents.ts'
import { liveSocket } from './http/live.ts'
import { fileRoutes } from './http/files.ts'
import { pushRelay } from './http/push.ts'
import { psgcRoutes } from './http/psgc.ts'
import { avatarRoutes } from './http/avatar.ts'
import { coverRoutes } from './http/cover.ts'
import { contactRoutes } from './http/contact.ts'
import { staticRoutes } from './http/static.ts'

export interface RunningServer {
  /** The server, decorated with its shared objects (`app.db`, `app.documents`, `app.accounts`, ...). */
  app: FastifyInstance
  close(): Promise<void>
}

export async function buildServer(config: ServerConfig): Promise<RunningServer> {
  // Routes that take more than a small body say so in their own options.
  // Behind a reverse proxy every client would share the proxy's address, and one would hold back all.
  const app = Fastify({
    logger: !config.quiet && { level: 'warn' },
    bodyLimit: 64 * 1024,
    trustProxy: config.trustProxy,
  })
  await app.register(services, { config })
  await app.register(requestCaller)
  await app.register(jsonBodies)
  await app.register(securityHeaders)
  app.setErrorHandler(answerFailure)
  app.setNotFoundHandler(answerNotFound)
  await prepareCompression()
  await app.register(compress, compressionOptions)
  for (const routes of [
    authRoutes,
    documentRoutes,
    liveSocket,
    fileRoutes,
    pushRelay,
    psgcRoutes,
    avatarRoutes,
    coverRoutes,
    contactRoutes,
    staticRoutes, // last: its catch-all serves the shell page
  ]) {
    await app.register(routes)
  }
  return { app, close: () => app.close() }
}
