import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http'
import type { FastifyPluginAsync } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { appDirectives } from './content-policy.ts'
import fp from 'fastify-plugin'

/** The headers helmet sets with these options, found once by running its middleware on a stand-in reply. */
export function protectiveHeaders(options: HelmetOptions): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {}
  const reply = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, reply as unknown as ServerResponse, (e?: unknown) => {
    if (e) throw e
  })
  return headers
}

/**
 * The standard protective headers on every reply: the app's Content-Security-Policy (the shell
 * page adds its inline blocks' hashes, stored files carry their sandbox), no framing, referrers
 * only to this origin. No Strict-Transport-Security: the server speaks plain HTTP and cannot know
 * whether something in front of it speaks TLS for every name it is reached by. They are the same
 * for every reply, so they are made once at start-up rather than per request.
 */
const plugin: FastifyPluginAsync = async (app) => {
  const headers = Object.entries(
    protectiveHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: appDirectives(app.config.appServices) },
      referrerPolicy: { policy: 'same-origin' },
      frameguard: { action: 'deny' },
      strictTransportSecurity: false,
    }),
  )
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value!)
    done()
  })
}

export const securityHeaders = fp(plugin, {
  name: 'security-headers',
  dependencies: ['services'],
  decorators: { fastify: ['config'] },
})
