import type Database from 'better-sqlite3'
import { createDocumentStore, type DocumentStore } from './documents.ts'
import { createLiveHub, type LiveHub } from './hub.ts'

export { createDocumentStore, MAX_DOC_BYTES, type DocumentStore, type DocChange } from './documents.ts'
export { createLiveHub, type LiveHub, type LiveConnection, type LivePeer, type LiveTarget } from './hub.ts'
export { DocError } from './errors.ts'
export { serverTime } from './clock.ts'
export type { DocRow } from './query.ts'

const stores = new WeakMap<Database.Database, { store: DocumentStore; hub: LiveHub }>()

function shared(db: Database.Database) {
  let entry = stores.get(db)
  if (!entry) {
    const store = createDocumentStore(db)
    entry = { store, hub: createLiveHub(store) }
    stores.set(db, entry)
  }
  return entry
}

/** The one store of a server's database, shared by its document routes and its live socket. */
export function sharedStore(db: Database.Database): DocumentStore {
  return shared(db).store
}

/** The live hub that the shared store's writes notify. */
export function sharedHub(db: Database.Database): LiveHub {
  return shared(db).hub
}
