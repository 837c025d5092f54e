import type { FastifyPluginAsync } from 'fastify'
import helmet from '@fastify/helmet'
import { appDirectives } from './content-policy.ts'
import fp from 'fastify-plugin'

/**
 * The standard protective headers on every reply: the app's Content-Security-Policy (the shell
 * page adds its inline blocks' hashes, stored files carry their sandbox), no framing, referrers
 * only to this origin. No Strict-Transport-Security: the server speaks plain HTTP and cannot know
 * whether something in front of it speaks TLS for every name it is reached by.
 */
const plugin: FastifyPluginAsync = async (app) => {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(app.config.appServices) },
    referrerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
  })
}

export const securityHeaders = fp(plugin, {
  name: 'security-headers',
  dependencies: ['services'],
  decorators: { fastify: ['config'] },
})
