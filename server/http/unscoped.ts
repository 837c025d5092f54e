import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify'

/**
 * Marks a plugin so that what it decorates and the hooks it adds belong to the instance it is
 * registered on, not to a scope of its own (what fastify-plugin does).
 */
export function unscoped<Options extends FastifyPluginOptions>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true })
}
