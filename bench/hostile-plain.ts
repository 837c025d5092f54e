// The yardstick of the hostile writes: a plain Fastify server in a process of its own whose write
// route reads a body as large as the app's write route does, parses it and answers.
import Fastify from 'fastify'
import { ROUTES } from '#protocol/routes'
import { MAX_DOC_BYTES } from '../server/store/index.ts'

const app = Fastify({ logger: false, bodyLimit: MAX_DOC_BYTES + 64 * 1024 })
app.post(ROUTES.write, async () => ({ ok: true }))
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
console.log(`listening on http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
