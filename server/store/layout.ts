import type Database from 'better-sqlite3'

/**
 * The documents' tables. A document is a row of an ordinary table: new rows go to its end, and an index
 * row names its document by rowid, so reading a query's documents is one integer lookup each, whatever
 * their size. The path is unique through an index of its own.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  rid INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  parent TEXT NOT NULL,
  grp TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS document_index (
  coll TEXT NOT NULL,
  name TEXT NOT NULL,
  k1 TEXT NOT NULL,
  k2 TEXT NOT NULL,
  id TEXT NOT NULL,
  rid INTEGER NOT NULL,
  PRIMARY KEY (coll, name, k1, k2, id, rid)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS document_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`

/**
 * Brings the tables of an older data folder to this layout, in place and in one transaction: the first
 * layout kept the documents in a table keyed by path (without rowid) and named them so in the index. The
 * index rows are then built again by the store, which finds no index version. Does nothing on a folder
 * already upgraded or new.
 */
export function upgradeLayout(db: Database.Database): boolean {
  const table = db
    .prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'documents'")
    .get()
  if (!table || !/WITHOUT\s+ROWID/i.test(table.sql)) return false
  db.transaction(() => {
    db.exec('ALTER TABLE documents RENAME TO documents_keyed_by_path')
    db.exec('DROP TABLE IF EXISTS document_index')
    db.exec(SCHEMA)
    // By collection, then id: a collection's documents start out next to each other.
    db.exec(
      'INSERT INTO documents (path, parent, grp, id, data) SELECT path, parent, grp, id, data FROM documents_keyed_by_path ORDER BY parent, id',
    )
    db.exec('DROP TABLE documents_keyed_by_path')
    db.exec("DELETE FROM document_meta WHERE key = 'index_version'")
  }).immediate()
  return true
}
