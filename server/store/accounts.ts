import type Database from 'better-sqlite3'
import type { ServerConfig } from '../config.ts'
import type { SessionVerifier } from '../context.ts'

export function createAccounts(_db: Database.Database, _config: ServerConfig): SessionVerifier {
  return { verify: () => null }
}
