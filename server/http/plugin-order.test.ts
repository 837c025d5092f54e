/*
 * Starts small Fastify apps with a plugin registered ahead of something it depends on, and checks
 * that startup fails with a message naming the missing piece. Each table row pairs a function that
 * registers the earlier plugins with the plugin under test. Registration only queues work, so the
 * outcome shows at `ready()`. The closing test registers the same parts in a working order and
 * looks for a route.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { ROUTES } from '#protocol/routes'
import { loadConfig } from '../config.ts'
import { jsonBodies } from './bodies.ts'
import { requestCaller } from './caller.ts'
import { documentRoutes } from './documents.ts'
import { liveSocket } from './live.ts'
import { securityHeaders } from './security-headers.ts'
import { services } from './services.ts'

const dirs: string[] = []
// `splice(0)` empties the shared list while handing over its entries, so each directory is removed
// once and the next test starts with none.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** What is registered before the plugin under test. */
type Before = (app: FastifyInstance) => void

const nothing: Before = () => {}
const theServices: Before = (app) => {
  const dir = mkdtempSync(join(tmpdir(), 'plugin-order-'))
  dirs.push(dir)
  void app.register(services, { config: loadConfig({}, { dataDir: dir, quiet: true }) })
}
/**
 * The order matters here: `requestCaller` requires the `accounts` decorator and fails to load
 * without the services before it.
 */
const theServicesAndCaller: Before = (app) => {
  theServices(app)
  void app.register(requestCaller)
}

describe('a plugin registered before what it needs', () => {
  it.each<[string, Before, FastifyPluginAsync, string]>([
    [
      'the caller without the services',
      nothing,
      requestCaller,
      "The decorator 'accounts' required by 'request-caller' is not present in Fastify",
    ],
    [
      'the security headers without the services',
      nothing,
      securityHeaders,
      "The decorator 'config' required by 'security-headers' is not present in Fastify",
    ],
    [
      'the live socket without the services',
      nothing,
      liveSocket,
      "The decorator 'liveHub' required by 'live-socket' is not present in Fastify",
    ],
    [
      'the document routes without the caller',
      theServices,
      documentRoutes,
      "The decorator 'caller' required by 'document-routes' is not present in Request",
    ],
    [
      'the document routes without the JSON bodies',
      theServicesAndCaller,
      documentRoutes,
      "The dependency 'json-bodies' of plugin 'document-routes' is not registered",
    ],
  ])('fails at start, naming what is missing: %s', async (_name, before, plugin, message) => {
    const app = Fastify({ logger: false })
    before(app)
    void app.register(plugin)
    await expect(app.ready()).rejects.toThrow(message)
    // Reached after the failed start too, so the app is closed before `afterEach` removes its data
    // directory.
    await app.close()
  })

  it('starts once what it needs comes first', async () => {
    const app = Fastify({ logger: false })
    theServicesAndCaller(app)
    void app.register(jsonBodies)
    void app.register(documentRoutes)
    await app.ready()
    // The route exists only if the body of `documentRoutes` ran, which is after its dependency
    // checks passed.
    expect(app.hasRoute({ method: 'POST', url: ROUTES.getDoc })).toBe(true)
    await app.close()
  })
})
