// The real server, with one extra route that does nothing: the yardstick of the throughput figure runs
// through the same framework, plugins and hooks as the document routes, in the same process.
import { buildServer } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'

const server = await buildServer(loadConfig())
server.app.post('/_/bench/bare', async () => ({ ok: true }))
await server.app.listen({ port: 0, host: '127.0.0.1' })
const addr = server.app.server.address()
console.log(`listening on http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`)
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)))
