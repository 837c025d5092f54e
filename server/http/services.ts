import type { FastifyPluginAsync } from 'fastify'
import { join } from 'node:path'
import type { ServerConfig } from '../config.ts'
import { createAccounts, type Accounts } from '../store/accounts.ts'
import { openDatabase, type AppDatabase } from '../store/db.ts'
import { createFileStore, type FileStore } from '../store/files.ts'
import { createDocumentStore, createLiveHub, type DocumentStore, type LiveHub } from '../store/index.ts'
import fp from 'fastify-plugin'
import { createUpgradeRouter, type UpgradeRouter } from './upgrade.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig
    db: AppDatabase
    /** The one document store of the database: the document routes write it, the live hub follows it. */
    documents: DocumentStore
    liveHub: LiveHub
    accounts: Accounts
    /** WebSocket routes on the one HTTP server. */
    upgrades: UpgradeRouter
    fileStore: FileStore
  }
}

/** The server's shared objects, made once over the data folder's database and closed with the server. */
const plugin: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  const db = openDatabase(join(config.dataDir, 'app.sqlite'))
  const documents = createDocumentStore(db)
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('documents', documents)
  app.decorate('liveHub', createLiveHub(documents))
  app.decorate('accounts', createAccounts(db, config))
  app.decorate('upgrades', createUpgradeRouter(app.server))
  app.decorate('fileStore', createFileStore(db, config.dataDir))
  // WebSockets end before the HTTP server stops, so that none of them holds up its close.
  app.addHook('preClose', async () => app.upgrades.close())
  app.addHook('onClose', () => db.closeFully())
}

export const services = fp(plugin, { name: 'services' })
