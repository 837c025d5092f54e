// The yardstick of the write and query figures: a plain Fastify server in a process of its own over
// bare SQLite (bench/docs-bare.ts, in BARE_DB). Its write route stores the same documents, the
// server's time put in, and each write's id, committed in batches as the app's group commit does
// (WAL, the same sync level); its query route sends the same rows, written out from their stored
// text, with the app's compression. No accounts, rules, validation or live queries.
import compress from '@fastify/compress'
import Fastify from 'fastify'
import { ROUTES } from '#protocol/routes'
import { WRITE_ID_HEADER } from '#protocol/writeIds'
import type { WireData, WireQueryRead, WireValue, WireWrite } from '#protocol/wire'
import { compressionOptions, prepareCompression } from '../server/http/compression.ts'
import { openBare } from './docs-bare.ts'

const file = process.env.BARE_DB
if (!file) throw new Error('BARE_DB must name the yardstick database file')
const store = openBare(file)

function resolved(data: WireData, now: WireValue): WireData {
  const out: WireData = {}
  for (const [k, v] of Object.entries(data)) {
    const tag = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as { __t?: unknown }).__t : undefined
    out[k] = tag === 'serverTimestamp' ? now : v
  }
  return out
}

let queue: Array<{ w: WireWrite; who: string; id: string | undefined; done: () => void }> = []
const commit = store.db.transaction((items: typeof queue) => {
  const ms = Date.now()
  const now: WireValue = { __t: 'ts', s: Math.floor(ms / 1000), n: (ms % 1000) * 1e6 }
  for (const { w, who, id } of items) {
    if (w.op === 'delete' || (id !== undefined && !store.claim(who, id))) continue
    const before = w.op === 'update' ? store.get(w.path) : undefined
    const base = before === undefined ? {} : (JSON.parse(before) as WireData)
    store.put(w.path, { ...base, ...resolved(w.data, now) })
  }
})
function flush() {
  const items = queue
  queue = []
  commit.immediate(items)
  for (const it of items) it.done()
}

const app = Fastify({ logger: false })
await app.register(compress, compressionOptions)
app.post(ROUTES.write, (req) => {
  const w = req.body as WireWrite
  const id = req.headers[WRITE_ID_HEADER]
  const who = req.headers.authorization ?? ''
  return new Promise<{ ok: true }>((resolve) => {
    queue.push({ w, who, id: typeof id === 'string' ? id : undefined, done: () => resolve({ ok: true }) })
    if (queue.length === 1) setImmediate(flush)
  })
})
app.post(ROUTES.getDoc, async (req) => {
  const path = (req.body as { path: string }).path
  const text = store.get(path)
  const id = path.slice(path.lastIndexOf('/') + 1)
  return text === undefined
    ? { id, path, exists: false }
    : { id, path, exists: true, data: JSON.parse(text) as WireData }
})
app.post(ROUTES.query, (req, reply) =>
  reply.type('application/json; charset=utf-8').send(store.queryJson(req.body as WireQueryRead)),
)
await prepareCompression()
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
console.log(`listening on http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`)
process.on('SIGTERM', () => void app.close().then(() => (store.db.close(), process.exit(0))))
