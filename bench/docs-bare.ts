// The yardstick's own storage: bare SQLite, one ordinary table of documents with the fields the
// screens' reads filter and order on beside the JSON, one index that serves those reads, and the ids
// of the writes stored, as the app keeps them so that a write sent again is stored once. Nothing
// else: no rules, no general query planning, no live queries.
import Database from 'better-sqlite3'
import { selectFields } from '#protocol/evaluation'
import type { WireData, WireQueryRead, WireValue } from '#protocol/wire'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  rid INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  coll TEXT NOT NULL,
  owner TEXT,
  ord INTEGER,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_owner ON docs (coll, owner, ord);
CREATE INDEX IF NOT EXISTS docs_ord ON docs (coll, ord);
CREATE TABLE IF NOT EXISTS write_ids (
  who TEXT NOT NULL,
  id TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (who, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS write_ids_by_time ON write_ids (at);
`

/** The fields the screens filter on, in the order they are looked for. */
const OWNER_FIELDS = ['by', 'for']
const ORDER_FIELDS = ['date_added', 'date']

const isTime = (v: unknown): v is { __t: 'ts'; s: number; n: number } =>
  typeof v === 'object' && v !== null && (v as { __t?: unknown }).__t === 'ts'

/** A stored time as whole milliseconds. */
export function timeKey(v: WireValue | undefined): number | null {
  return isTime(v) ? v.s * 1000 + Math.floor(v.n / 1e6) : null
}

/** The stored text, or only the named fields of it. */
function picked(json: string, fields: readonly string[] | undefined): string {
  if (!fields) return json
  return JSON.stringify(selectFields(JSON.parse(json) as WireData, fields))
}

export interface BareStore {
  db: Database.Database
  put(path: string, data: WireData): void
  /** Takes a write's id for its sender: false when a write of that id was stored already. */
  claim(who: string, id: string): boolean
  get(path: string): string | undefined
  /** The query's documents as the app's reply writes them, from the stored text (or its selected fields). */
  queryJson(q: WireQueryRead): string
}

/** The database as the app opens its own: WAL, the same sync level, cache and mapping. */
export function openBare(file: string): BareStore {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('cache_size = -32768')
  db.pragma('mmap_size = 268435456')
  db.exec(SCHEMA)
  const upsert = db.prepare(
    'INSERT INTO docs (path, coll, owner, ord, data) VALUES (?, ?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET owner = excluded.owner, ord = excluded.ord, data = excluded.data',
  )
  const sel = db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE path = ?')
  const remember = db.prepare('INSERT OR IGNORE INTO write_ids (who, id, at) VALUES (?, ?, ?)')
  const statements = new Map<string, Database.Statement>()
  const prepared = (sql: string) => {
    let st = statements.get(sql)
    if (!st) statements.set(sql, (st = db.prepare(sql)))
    return st
  }
  return {
    db,
    put(path, data) {
      const owner = OWNER_FIELDS.map((f) => data[f]).find((v) => typeof v === 'string') ?? null
      const ord = ORDER_FIELDS.map((f) => timeKey(data[f])).find((v) => v !== null) ?? null
      upsert.run(path, path.slice(0, path.lastIndexOf('/')), owner, ord, JSON.stringify(data))
    },
    get: (path) => sel.get(path)?.data,
    claim: (who, id) => remember.run(who, id, Date.now()).changes === 1,
    queryJson(q) {
      const args: Array<string | number> = [q.collection]
      let sql = 'SELECT path, data FROM docs WHERE coll = ?'
      const owner = q.where.find((w) => w.op === '==' && OWNER_FIELDS.includes(w.field))
      if (owner) {
        sql += ' AND owner = ?'
        args.push(String(owner.value))
      }
      const since = q.where.find((w) => w.op === '>=' && ORDER_FIELDS.includes(w.field))
      const low = since ? timeKey(since.value) : null
      if (low !== null) {
        sql += ' AND ord >= ?'
        args.push(low)
      }
      sql += ` ORDER BY ord ${q.orderBy[0]?.dir === 'desc' ? 'DESC' : 'ASC'}`
      if (q.limit !== undefined) sql += ` LIMIT ${Number(q.limit)}`
      const parts: string[] = []
      for (const r of prepared(sql).iterate(...args) as Iterable<{ path: string; data: string }>) {
        const id = r.path.slice(r.path.lastIndexOf('/') + 1)
        parts.push(
          `{"id":${JSON.stringify(id)},"path":${JSON.stringify(r.path)},"exists":true,"data":${picked(r.data, q.select)}}`,
        )
      }
      return `{"docs":[${parts.join(',')}]}`
    },
  }
}
