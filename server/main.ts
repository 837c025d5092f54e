import { loadConfig } from './config.ts'
import { buildServer } from './app.ts'
import { emptyCatalogueHint } from './admin/emptyCatalogue.ts'

const config = loadConfig()
const server = await buildServer(config)

// Taken over before the address is announced: a stop request that follows the announcement at
// once must still close the server rather than meet the default action of the signal.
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

await server.app.listen({ port: config.port, host: config.host })
const address = server.app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const appURL = `http://localhost:${port}`
console.log(`listening on ${appURL} (data in ${config.dataDir})`)
const hint = emptyCatalogueHint(server.app.documents, appURL)
if (hint) console.log(hint)
