// The yardstick of the write and query figures: a plain Fastify server in a process of its own, with
// bare routes that parse the JSON body and answer as the write and query routes do, minus the work.
import Fastify from 'fastify'
import { ROUTES } from '#protocol/routes'

const app = Fastify({ logger: false })
app.post(ROUTES.write, async () => ({ ok: true }))
app.post(ROUTES.query, async () => ({ docs: [] }))
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
console.log(`listening on http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
