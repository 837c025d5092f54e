import helmet from '@fastify/helmet'
import { appDirectives } from './content-policy.ts'
import { unscoped } from './unscoped.ts'

/**
 * The standard protective headers on every reply: the app's Content-Security-Policy (the shell
 * page adds its inline blocks' hashes, stored files carry their sandbox), no framing, referrers
 * only to this origin. No Strict-Transport-Security: the server speaks plain HTTP and cannot know
 * whether something in front of it speaks TLS for every name it is reached by.
 */
export const securityHeaders = unscoped(async (app) => {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(app.config.appServices) },
    referrerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
  })
})
