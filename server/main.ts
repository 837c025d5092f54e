import { loadConfig } from './config.ts'
import { buildServer } from './app.ts'

const config = loadConfig()
const server = await buildServer(config)
await server.app.listen({ port: config.port, host: config.host })
const address = server.app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
console.log(`listening on http://localhost:${port} (data in ${config.dataDir})`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // A stuck connection must not keep the process alive after a stop request.
    setTimeout(() => process.exit(0), 3000).unref()
    server
      .close()
      .catch((error: unknown) => console.error('error while stopping:', error))
      .finally(() => process.exit(0))
  })
}
