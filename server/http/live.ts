/*
 * Answers the live WebSocket route by turning each client message into a call on a hub connection
 * made for that socket. The message handler and the caller function share one token: an auth
 * message replaces it, and the hub gets the function rather than a fixed identity. A message that
 * fails parsing or the schema is answered with an error and leaves the socket open.
 */
import type { RawData, WebSocket } from 'ws'
import { z } from 'zod'
import type { LiveServerMessage } from '../../protocol/wire.ts'
import type { FastifyPluginAsync } from 'fastify'
import { callerOf } from '../store/access.ts'
import { DocError } from '../store/index.ts'
import { describeIssues, docPath, shallowEnough, wireQuery } from '../store/schema.ts'
import { ROUTES } from '../../protocol/routes.ts'

const subId = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER)
/**
 * The two sub forms differ only in doc or query. A message with both, if its doc is valid, matches
 * the doc form first and loses its query, because z.object drops unknown keys.
 */
const clientMessage = z.union([
  z.object({ t: z.literal('auth'), token: z.string().max(512).nullable() }),
  z.object({ t: z.literal('sub'), id: subId, doc: docPath }),
  z.object({ t: z.literal('sub'), id: subId, query: wireQuery }),
  z.object({ t: z.literal('unsub'), id: subId }),
])

// Sent for a message that cannot be tied to a subscription of the client.
const NO_SUBSCRIPTION = -1

export const liveSocket: FastifyPluginAsync = async (app) => {
  const { liveHub: hub, accounts } = app
  app.upgrades.route(ROUTES.live, (socket: WebSocket) => {
    let token: string | null = null
    const sendText = (text: string) => {
      if (socket.readyState === socket.OPEN) socket.send(text)
    }
    const send = (m: LiveServerMessage) => sendText(JSON.stringify(m))
    // Checked at every evaluation: once the session is revoked (sign-out, deletion, password change
    // elsewhere), its subscriptions end instead of going on as an anonymous caller.
    const caller = () => {
      const session = accounts.verify(token)
      if (token !== null && !session) throw new DocError('permission-denied', 'The session is no longer valid. Sign in again.')
      return callerOf(session)
    }
    const conn = hub.connect({ caller, send: sendText })
    socket.on('message', (raw: RawData, isBinary: boolean) => {
      let body: unknown
      try {
        body = isBinary ? undefined : JSON.parse(raw.toString())
      } catch {
        body = undefined
      }
      // Read before validation so that a refusal can still name its subscription. A body of null
      // or an id of "7" gives -1.
      const id = typeof (body as { id?: unknown })?.id === 'number' ? (body as { id: number }).id : NO_SUBSCRIPTION
      // JSON.parse cannot return undefined, so that value marks a binary frame or failed parsing.
      // Depth is checked before the schema walks the body.
      if (body === undefined || !shallowEnough(body)) {
        send({ t: 'error', id, code: 'invalid-argument', message: 'The message is not valid JSON.' })
        return
      }
      const parsed = clientMessage.safeParse(body)
      if (!parsed.success) {
        send({ t: 'error', id, code: 'invalid-argument', message: describeIssues(parsed.error) })
        return
      }
      const m = parsed.data
      switch (m.t) {
        case 'auth':
          // Set before refresh(), since caller reads the token at the moment it is called.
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
      }
    })
    socket.on('close', () => conn.close())
    socket.on('error', () => conn.close())
  })
}
