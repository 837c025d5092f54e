// The app's own server, as `npm start` runs it, on a free port of 127.0.0.1. Started with
// --expose-gc, it answers a 'heap' message with its heap in use after a full collection.
import { buildServer } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'

// The benchmarks make their thousands of accounts from this one address: its sign-up budgets are lifted.
const seeding = { SIGNUPS_PER_HOUR: '1000000', PASSWORD_CHECKS_PER_MINUTE: '1000000' }
const server = await buildServer(loadConfig({ ...seeding, ...process.env }))
await server.app.listen({ port: 0, host: '127.0.0.1' })
const addr = server.app.server.address()
console.log(`listening on http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`)
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)))
process.on('message', (m: { t?: string }) => {
  if (m?.t !== 'heap') return
  const gc = (globalThis as { gc?: () => void }).gc
  gc?.()
  process.send?.({ t: 'heap', bytes: gc ? process.memoryUsage().heapUsed : NaN })
})
