import type Database from 'better-sqlite3'
import { WRITE_ID_HEADER, WRITE_ID_PATTERN } from '#protocol/writeIds'
import type { Caller } from '../rules/types.ts'
import type { WriteClaim } from './documents.ts'
import { DocError } from './errors.ts'

// A device sends a write again when it got no reply, which may mean that the first one was stored:
// the ids of stored writes are kept per user, and a write under a known id is answered as stored.
// They are kept in the database, so a restart between the store and the resend forgets none.

/** How long an id is remembered: longer than any device waits to send again after a lost reply. */
export const WRITE_ID_KEEP_MS = 30 * 24 * 60 * 60 * 1000
const PRUNE_EVERY_MS = 60 * 60 * 1000

/** A write that takes its id's claim inside the transaction that stores it. */
export type RememberedWrite = (claim?: WriteClaim) => Promise<void>

interface WriteIds {
  /** Runs `write` unless this user's write of that id was stored already; the same id at once waits for the first. */
  once(uid: string, id: string, write: RememberedWrite): Promise<void>
}

function createWriteIds(db: Database.Database): WriteIds {
  db.exec(`
    CREATE TABLE IF NOT EXISTS document_write_ids (
      uid TEXT NOT NULL,
      id TEXT NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (uid, id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS document_write_ids_by_time ON document_write_ids(at);
  `)
  const remember = db.prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO document_write_ids (uid, id, at) VALUES (?, ?, ?)',
  )
  const forget = db.prepare<[string, string]>('DELETE FROM document_write_ids WHERE uid = ? AND id = ?')
  const prune = db.prepare<[number]>('DELETE FROM document_write_ids WHERE at < ?')
  const inFlight = new Map<string, Promise<void>>()
  let prunedAt = 0

  return {
    async once(uid, id, write) {
      const key = `${uid}\n${id}`
      const running = inFlight.get(key)
      if (running) return running
      const now = Date.now()
      if (now - prunedAt > PRUNE_EVERY_MS) {
        prunedAt = now
        prune.run(now - WRITE_ID_KEEP_MS)
      }
      // Remembered in the write's own transaction, before it is applied: an id already there means the
      // write was stored before, and a refused write gives its id back.
      const done = write({
        take: () => remember.run(uid, id, now).changes === 1,
        giveBack: () => void forget.run(uid, id),
      })
      inFlight.set(key, done)
      try {
        await done
      } finally {
        inFlight.delete(key)
      }
    },
  }
}

const perDatabase = new WeakMap<Database.Database, WriteIds>()

/** The id a write's request names in its header, or undefined; a malformed one is refused. */
export function headerWriteId(headers: Readonly<Record<string, string | string[] | undefined>>): string | undefined {
  const id = headers[WRITE_ID_HEADER]
  if (id === undefined || (typeof id === 'string' && WRITE_ID_PATTERN.test(id))) return id
  throw new DocError('invalid-argument', `Invalid ${WRITE_ID_HEADER}: 16 to 64 letters, digits, "-" or "_".`)
}

/**
 * A document write under the id its device gave it, stored at most once per user and id; a write
 * without an id is stored as it comes.
 */
export function writeOnce(
  db: Database.Database,
  caller: Caller,
  id: string | undefined,
  write: RememberedWrite,
): Promise<void> {
  if (id === undefined) return write()
  let ids = perDatabase.get(db)
  if (!ids) perDatabase.set(db, (ids = createWriteIds(db)))
  return ids.once(caller.uid ?? '', id, write)
}
