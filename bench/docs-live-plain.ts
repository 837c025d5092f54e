// The yardstick of the live figures: a plain Fastify server with a bare WebSocket, in a process of its
// own. It speaks just enough of the live socket for the writer and the followers (ready, sub, docs,
// writes, written) and answers the writes bare, and those of a writer by HTTP (the fan-out's); a created
// document is pushed at once to every socket following its collection, as one document, with no store,
// rules, evaluation or summary behind it.
import Fastify from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'
import { ROUTES } from '#protocol/routes'
import type { LiveServerMessage, WireWrite, WireWriteBatch } from '#protocol/wire'

const following = new Map<string, Array<{ ws: WebSocket; id: number }>>()
const app = Fastify({ logger: false })

function relay(w: WireWrite) {
  const at = w.path.lastIndexOf('/')
  if (w.op !== 'create') return
  const doc = { id: w.path.slice(at + 1), path: w.path, exists: true, data: w.data }
  for (const sub of following.get(w.path.slice(0, at)) ?? []) {
    const m: LiveServerMessage = { t: 'docs', id: sub.id, docs: [doc] }
    sub.ws.send(JSON.stringify(m))
  }
}

app.post(ROUTES.write, async (req) => {
  relay(req.body as WireWrite)
  return { ok: true }
})
app.post(ROUTES.getDoc, async (req) => ({ path: (req.body as { path: string }).path, exists: false }))

const wss = new WebSocketServer({ server: app.server, path: ROUTES.live })
wss.on('connection', (ws) => {
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as {
      t: string
      id?: number
      query?: { collection: string }
      writes?: WireWriteBatch['writes']
    }
    if (m.t === 'auth') ws.send(JSON.stringify({ t: 'ready' }))
    else if (m.t === 'writes' && m.writes && m.id !== undefined) {
      for (const { write } of m.writes) relay(write)
      const answer: LiveServerMessage = { t: 'written', id: m.id, results: m.writes.map(() => ({ ok: true })) }
      ws.send(JSON.stringify(answer))
    } else if (m.t === 'sub' && m.query && m.id !== undefined) {
      following.set(m.query.collection, [...(following.get(m.query.collection) ?? []), { ws, id: m.id }])
      ws.send(JSON.stringify({ t: 'docs', id: m.id, docs: [] }))
    }
  })
})

await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
console.log(`listening on http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
