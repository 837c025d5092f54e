import { randomInt } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { WebSocket } from 'ws'
import { z } from 'zod'
import { ServerError } from '../errors.ts'
import type { PushServerMessage } from '#protocol/push'
import { isIssuedRegistration, isRegistrationId, issueRegistration } from './push-ids.ts'
import { createRateLimiter } from './push-rate.ts'
import { embeddedSenders } from './push-senders.ts'
import { inFamily, type RouteFamily } from './route-family.ts'
import { ROUTES, SERVICE_ROUTES } from '#protocol/routes'

/** Sends per signed-in sender per minute. */
export const PUSH_SENDS_PER_MINUTE = 30
/**
 * How long a send to a user who shares no conversation with the sender yet waits for one: the chat
 * sends a first entry's push while that entry's conversation is still being written.
 */
export const PUSH_CONVERSATION_WAIT_MS = 2000
const HELLO_TIMEOUT_MS = 10_000
/**
 * A peer has one interval to answer a ping, so a dead connection is cut roughly 30 to 60 seconds
 * after it falls silent.
 */
const PING_EVERY_MS = 30_000

const PUSH: RouteFamily = {
  badInput: 'InvalidParameters',
  // Gives the first issue alone and without its field path, unlike `invalidRequest`.
  describe: (error) => error.issues[0]?.message ?? 'bad request',
  tooLarge: { status: 413, code: 'InvalidParameters', message: 'The request body is too large.' },
}

/**
 * The form of `to` is left to the route, so that a wrong id gets the `failure` body and not a
 * schema error.
 */
const sendBody = z.object({
  to: z.string().min(1).max(4096),
  notification: z.object({
    title: z.string().max(4096),
    body: z.string().max(4096),
  }),
})

const hello = z.object({
  t: z.literal('hello'),
  id: z.string().max(200).optional(),
  key: z.string().max(200).optional(),
})

function failure(error: string) {
  // `randomInt` needs a range below 2 ** 48, which 2 ** 47 keeps to.
  return { multicast_id: randomInt(2 ** 47), success: 0, failure: 1, canonical_ids: 0, results: [{ error }] }
}

/** The push service: devices register over a WebSocket; signed-in senders push to them over HTTP. */
const plugin: FastifyPluginAsync = async (app) => {
  const { secret } = app.config
  const devices = new Map<string, Set<WebSocket>>()
  const rate = createRateLimiter(PUSH_SENDS_PER_MINUTE, 60_000)

  const senders =
    app.config.pushAuth.mode === 'firebase'
      ? (await import('./push-firebase.ts')).firebaseSenders(app.config.pushAuth.projectId, PUSH_CONVERSATION_WAIT_MS)
      : embeddedSenders(app.documents, PUSH_CONVERSATION_WAIT_MS)
  app.addHook('onClose', () => senders.close())
  // Who sent each request, once checked.
  const sent = new WeakMap<FastifyRequest, string>()

  app.upgrades.route(ROUTES.push, (socket) => {
    let registered: string | null = null
    let alive = true
    const helloTimer = setTimeout(() => socket.close(4000, 'no hello'), HELLO_TIMEOUT_MS)
    const pinger = setInterval(() => {
      if (!alive) return socket.terminate()
      alive = false
      socket.ping()
    }, PING_EVERY_MS)
    socket.on('pong', () => (alive = true))

    socket.on('message', (data, isBinary) => {
      if (registered !== null || isBinary) return void socket.close(4000, 'unexpected message')
      let parsed: z.infer<typeof hello>
      try {
        parsed = hello.parse(JSON.parse(data.toString()))
      } catch {
        return void socket.close(4000, 'bad hello')
      }
      clearTimeout(helloTimer)
      // Resume a registration only with the key it was issued with; anything else gets a new one.
      const resumed =
        parsed.id !== undefined && parsed.key !== undefined && isIssuedRegistration(secret, parsed.id, parsed.key)
      const registration = resumed ? { id: parsed.id!, key: parsed.key! } : issueRegistration(secret)
      registered = registration.id
      let sockets = devices.get(registered)
      if (!sockets) devices.set(registered, (sockets = new Set()))
      sockets.add(socket)
      const reply: PushServerMessage = { t: 'registered', id: registration.id, key: registration.key }
      socket.send(JSON.stringify(reply))
    })

    socket.on('close', () => {
      clearTimeout(helloTimer)
      clearInterval(pinger)
      if (registered === null) return
      const sockets = devices.get(registered)
      sockets?.delete(socket)
      if (sockets?.size === 0) devices.delete(registered)
    })
    socket.on('error', () => socket.terminate())
  })

  // The sender is checked and counted before its body is: a stranger gets 401 whatever it sent,
  // and malformed sends count against the rate.
  async function signedInSender(request: FastifyRequest) {
    const uid = await senders.sender(request)
    if (!rate.take(uid)) throw new ServerError(429, 'TooManyRequests', 'Too many sends.', { 'retry-after': '60' })
    sent.set(request, uid)
  }

  if (app.config.pushAuth.mode === 'firebase') {
    // The hosted app sends from its own origin. A send proves its sender by its ID token, never by
    // a cookie, so any origin may ask: without a token it gets nothing.
    app.addHook('onSend', async (_request, reply) => {
      reply.header('access-control-allow-origin', '*')
    })
    app.options(SERVICE_ROUTES.pushSend, (_request, reply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .send(),
    )
  }

  const routes = inFamily(app, PUSH)
  routes.post(
    SERVICE_ROUTES.pushSend,
    { bodyLimit: 64 * 1024, preValidation: signedInSender, schema: { body: sendBody } },
    async (request, reply) => {
      const { to, notification } = request.body
      if (!isRegistrationId(to)) return reply.code(400).send(failure('InvalidRegistration'))
      if (!devices.get(to)?.size) return reply.code(404).send(failure('NotRegistered'))
      if (!(await senders.talksToSoon(sent.get(request) ?? '', to)))
        return reply.code(403).send(failure('MismatchSenderId'))
      // It may have gone while the send waited.
      const sockets = devices.get(to)
      if (!sockets || sockets.size === 0) return reply.code(404).send(failure('NotRegistered'))

      const push: PushServerMessage = { t: 'notification', title: notification.title, message: notification.body }
      const text = JSON.stringify(push)
      for (const socket of sockets) socket.send(text)
      return reply.send({
        multicast_id: randomInt(2 ** 47),
        success: 1,
        failure: 0,
        canonical_ids: 0,
        results: [{ message_id: `0:${Date.now()}%${randomInt(2 ** 47).toString(16)}` }],
      })
    },
  )
}

export const pushRelay = fp(plugin, {
  name: 'push-relay',
  encapsulate: true,
  dependencies: ['services', 'request-caller', 'json-bodies'],
  decorators: { fastify: ['config', 'documents', 'upgrades'], request: ['caller'] },
})
