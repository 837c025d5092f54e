// The yardstick of the write rate: a plain Fastify server, nothing but one route that parses the
// JSON body and answers as the write route does, in a process of its own.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.post('/_/docs/write', async () => ({ ok: true }))
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
console.log(`listening on http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
