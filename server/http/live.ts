import type { RawData, WebSocket } from 'ws'
import { z } from 'zod'
import { LIVE_CLOSE, LIVE_MAX_MESSAGE_BYTES, type LiveClientMessage, type LiveServerMessage } from '#protocol/wire'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { callerOf } from '../store/access.ts'
import { readBatchWrites, writeBatch, writeOutcomes } from '../store/writeBatch.ts'
import { DocError } from '../store/index.ts'
import { encodeMessage } from '../store/live/encoding.ts'
import { createLiveHolder, type LiveHolder } from '../store/live/shares.ts'
import { describeIssues, docPath, wireQuery } from '../store/schema.ts'
import { ROUTES } from '#protocol/routes'
import { MAX_BODY_DEPTH, nestsDeeperThan } from './bodies.ts'
import { clientAddressOf } from './clientAddress.ts'

/** Bytes waiting to be sent to one client that it may keep waiting from one ping to the next. */
export const LIVE_QUEUE_BYTES = 1024 * 1024
/** Bytes waiting to be sent past which a client is closed at once, whatever the time. */
export const LIVE_QUEUE_LIMIT_BYTES = 8 * 1024 * 1024
/** Write messages of one socket the server works on at once; a device sends one at a time. */
export const LIVE_WRITES_IN_FLIGHT = 4
/** Time a client closed for reading too slowly has to take the close before its socket is dropped. */
const CLOSE_GRACE_MS = 1000

const subId = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER)
// A write's own shape is judged when it is applied, so that one malformed write leaves the others.
type Received =
  | Exclude<LiveClientMessage, { t: 'writes' }>
  | { t: 'writes'; id: number; writes: Array<{ id: string; write: unknown }> }
// Each kind parsed by its own schema: a writes message is not tried against every other kind first.
const messageKinds: Record<Received['t'], z.ZodType<Received>> = {
  auth: z.object({ t: z.literal('auth'), token: z.string().max(512).nullable() }),
  sub: z.union([
    z.object({ t: z.literal('sub'), id: subId, doc: docPath }),
    z.object({ t: z.literal('sub'), id: subId, query: wireQuery }),
  ]),
  unsub: z.object({ t: z.literal('unsub'), id: subId }),
  writes: z.object({ t: z.literal('writes'), id: subId, writes: writeBatch.shape.writes }),
}
const anyMessage = z.union(Object.values(messageKinds))
function parseMessage(body: unknown): z.ZodSafeParseResult<Received> {
  const t = (body as { t?: unknown } | null)?.t
  if (t === 'writes') {
    const writes = writesMessage(body as Record<string, unknown>)
    if (writes) return { success: true, data: writes }
  }
  return (
    typeof t === 'string' && Object.hasOwn(messageKinds, t) ? messageKinds[t as Received['t']] : anyMessage
  ).safeParse(body)
}

// The writes message as its schema reads it, checked by hand: it comes with every send. Null for
// anything else, which the schema then answers with its error.
function writesMessage(m: Record<string, unknown>): Received | null {
  const id = m.id
  const writes = Number.isSafeInteger(id) && (id as number) >= 0 ? readBatchWrites(m.writes) : null
  return writes && { t: 'writes', id: id as number, writes }
}

// Sent for a message that cannot be tied to a subscription of the client.
const NO_SUBSCRIPTION = -1

interface Watched {
  /** Something came from the client since the last sweep. */
  heard: boolean
  /** A ping went out at the last sweep. */
  pinged: boolean
  /** It was over LIVE_QUEUE_BYTES at the last sweep. */
  behind: boolean
  tooSlow(): void
}

/** One client address: its open sockets and what their live queries hold. */
interface Address {
  sockets: number
  holder: LiveHolder
}

const plugin: FastifyPluginAsync = async (app) => {
  const { liveHub: hub, accounts, config, documents: store, db } = app
  const watched = new Map<WebSocket, Watched>()
  const addresses = new Map<string, Address>()
  const shares = {
    signedIn: { subscriptions: config.liveSubscriptionsPerAddress, resultBytes: config.liveResultBytesPerAddress },
    signedOut: {
      subscriptions: config.liveSignedOutSubscriptionsPerAddress,
      resultBytes: config.liveSignedOutResultBytesPerAddress,
    },
  }

  // One sweep for every socket: a silent one is pinged, and one that answered nothing since the
  // last ping is half-open and dropped; one that stays behind by more than the bound is closed.
  const pingMs = app.config.livePingMs
  const clientAddress = clientAddressOf(config.trustProxy)
  if (pingMs > 0) {
    const sweep = setInterval(() => {
      for (const [socket, w] of watched) {
        const behind = socket.bufferedAmount > LIVE_QUEUE_BYTES
        if (behind && w.behind) {
          w.tooSlow()
          continue
        }
        w.behind = behind
        if (w.heard) w.heard = false
        else if (w.pinged) socket.terminate()
        else {
          w.pinged = true
          socket.ping()
        }
      }
    }, pingMs)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
  }

  app.upgrades.route(
    ROUTES.live,
    (socket: WebSocket, request) => {
      const from = clientAddress(request)
      let address = addresses.get(from)
      if (!address) addresses.set(from, (address = { sockets: 0, holder: createLiveHolder(shares) }))
      if (address.sockets >= config.liveSocketsPerAddress) {
        socket.close(LIVE_CLOSE.tooManySockets, 'Too many live sockets from this address.')
        return
      }
      address.sockets++
      const own = address
      let token: string | null = null
      const w: Watched = { heard: true, pinged: false, behind: false, tooSlow }
      watched.set(socket, w)
      function tooSlow() {
        conn.close()
        watched.delete(socket)
        socket.close(LIVE_CLOSE.tooSlow, 'The client reads too slowly.')
        setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref()
      }
      const sendText = (text: string) => {
        if (socket.readyState !== socket.OPEN) return
        if (socket.bufferedAmount > LIVE_QUEUE_LIMIT_BYTES) return tooSlow()
        socket.send(text)
      }
      const send = (m: LiveServerMessage) => sendText(encodeMessage(m))
      // Checked at every evaluation: once the session is revoked (sign-out, deletion, password change
      // elsewhere), its subscriptions end instead of going on as an anonymous caller.
      const caller = () => {
        const session = accounts.verify(token)
        if (token !== null && !session)
          throw new DocError('permission-denied', 'The session is no longer valid. Sign in again.')
        return callerOf(session)
      }
      const conn = hub.connect({ caller, send: sendText }, own.holder)
      let writing = 0
      // Answered as POST /_/docs/writes answers them, each write judged alone under the socket's session.
      const write = async (id: number, writes: Array<{ id: string; write: unknown }>) => {
        const session = accounts.verify(token)
        if (token !== null && !session)
          return send({
            t: 'error',
            id,
            code: 'unauthenticated',
            message: 'The session is no longer valid. Sign in again.',
          })
        if (writing >= LIVE_WRITES_IN_FLIGHT)
          return send({
            t: 'error',
            id,
            code: 'resource-exhausted',
            message: 'Too many writes at once on this socket.',
          })
        writing++
        try {
          send({ t: 'written', id, results: await writeOutcomes(db, store, callerOf(session), writes) })
        } catch (e) {
          app.log.error(e)
          send({ t: 'error', id, code: 'internal', message: 'The writes could not be applied.' })
        } finally {
          writing--
        }
      }
      const heard = () => {
        w.heard = true
        w.pinged = false
      }
      socket.on('pong', heard)
      socket.on('message', (raw: RawData, isBinary: boolean) => {
        heard()
        const text = isBinary ? '' : raw.toString()
        // Nesting is checked before the parse: a deeply nested text costs far more to parse than its size.
        // What a message's writes hold is checked as each is applied, as for HTTP (names, limits).
        const tooDeep = !isBinary && nestsDeeperThan(text, MAX_BODY_DEPTH)
        let body: unknown
        try {
          body = isBinary || tooDeep ? undefined : JSON.parse(text)
        } catch {
          body = undefined
        }
        const id = typeof (body as { id?: unknown })?.id === 'number' ? (body as { id: number }).id : NO_SUBSCRIPTION
        if (body === undefined) {
          send({
            t: 'error',
            id,
            code: 'invalid-argument',
            message: tooDeep ? 'The message nests too deeply.' : 'The message is not valid JSON.',
          })
          return
        }
        const parsed = parseMessage(body)
        if (!parsed.success) {
          send({ t: 'error', id, code: 'invalid-argument', message: describeIssues(parsed.error) })
          return
        }
        const m = parsed.data
        switch (m.t) {
          case 'auth':
            token = m.token
            conn.refresh()
            send({ t: 'ready' })
            break
          case 'sub':
            conn.subscribe(m.id, 'doc' in m ? { doc: m.doc } : { query: m.query })
            break
          case 'unsub':
            conn.unsubscribe(m.id)
            break
          case 'writes':
            void write(m.id, m.writes)
            break
        }
      })
      let gone = false
      const closed = () => {
        watched.delete(socket)
        conn.close()
        if (gone) return
        gone = true
        if (--own.sockets === 0) addresses.delete(from)
      }
      socket.on('close', closed)
      socket.on('error', closed)
    },
    { maxPayload: LIVE_MAX_MESSAGE_BYTES },
  )
}

export const liveSocket = fp(plugin, {
  name: 'live-socket',
  encapsulate: true,
  dependencies: ['services'],
  decorators: { fastify: ['liveHub', 'accounts', 'config', 'upgrades', 'documents', 'db'] },
})
