// The app's own server, as `npm start` runs it, on a free port of 127.0.0.1.
import { buildServer } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'

// The benchmarks make their thousands of accounts from this one address: its sign-up budgets are lifted.
const seeding = { SIGNUPS_PER_HOUR: '1000000', PASSWORD_CHECKS_PER_MINUTE: '1000000' }
const server = await buildServer(loadConfig({ ...seeding, ...process.env }))
await server.app.listen({ port: 0, host: '127.0.0.1' })
const addr = server.app.server.address()
console.log(`listening on http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`)
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)))
