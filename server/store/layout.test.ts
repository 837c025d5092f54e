/*
 * Builds a data folder with the first layout's tables, then checks that starting a document store
 * on it brings it to the current layout without losing anything. Before each test the folder gets
 * documents, index rows and one stored file, all written by hand or through the current helpers.
 * The tests start the store themselves, so the upgrade happens inside them and their first call
 * matters. One compares reads with the source data; the other checks that a repeated start is a
 * no-op and that later writes reach the indexes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WireData, WireQuery } from '#protocol/wire'
import { openDatabase, type AppDatabase } from './db.ts'
import { createDocumentStore } from './documents.ts'
import { createFileStore } from './files.ts'
import { indexRows, indexVersion } from './indexes.ts'
import { docParts } from './paths.ts'
import { upgradeLayout } from './layout.ts'

// The tables as the first layout made them: documents keyed by path, index rows naming the path.
const FIRST_LAYOUT = `
CREATE TABLE documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  grp TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE document_index (
  coll TEXT NOT NULL,
  name TEXT NOT NULL,
  k1 TEXT NOT NULL,
  k2 TEXT NOT NULL,
  id TEXT NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (coll, name, k1, k2, id, path)
) WITHOUT ROWID;
CREATE TABLE document_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`

/**
 * With `n` fixed at 0, the sample dates differ in `s` alone.
 */
const ts = (s: number) => ({ __t: 'ts' as const, s, n: 0 })
/**
 * The cases differ on purpose: r3 belongs to another user, m1 carries a `content.id` while m2's
 * content is plain text, and p1 has no `date_added`, so `indexRows` makes no row for it.
 */
const DOCS: Record<string, WireData> = {
  'user/u1': { uid: 'u1', userType: 'Patient', first_name: 'Ana' },
  'user/d1': { uid: 'd1', userType: 'Doctor', first_name: 'Bea' },
  'test_results/r1': { by: 'u1', date_added: ts(100), answers: [{ content: 'Q'.repeat(3000), answer: 2 }] },
  'test_results/r2': { by: 'u1', date_added: ts(300), answers: [] },
  'test_results/r3': { by: 'u2', date_added: ts(200), answers: [] },
  'diary/e1': { by: 'u1', date_added: ts(50), text: 'a quiet day' },
  'messages/d1-u1': { participants: ['d1', 'u1'], date: ts(400), seenBy: ['d1'] },
  'messages/d1-u1/messages/m1': { type: 'test_result', content: { id: 'r1' }, sentBy: 'u1', for: 'd1', date: ts(10) },
  'messages/d1-u1/messages/m2': { type: 'text', content: 'hello', sentBy: 'd1', for: 'u1', date: ts(20) },
  'posters/p1': { img: '/posters/poster-0.svg' },
}

/** A data folder as the first layout left it: its documents, their index rows and a stored file. */
function firstLayoutFolder(dir: string): AppDatabase {
  const db = openDatabase(join(dir, 'app.sqlite'))
  // Has to run before any document store is created on this database: these statements have no IF
  // NOT EXISTS and fail if the tables are already there.
  db.exec(FIRST_LAYOUT)
  const doc = db.prepare('INSERT INTO documents (path, parent, grp, id, data) VALUES (?, ?, ?, ?, ?)')
  const row = db.prepare('INSERT INTO document_index (coll, name, k1, k2, id, path) VALUES (?, ?, ?, ?, ?, ?)')
  for (const [path, data] of Object.entries(DOCS)) {
    const { parent, group, id } = docParts(path)
    doc.run(path, parent, group, id, JSON.stringify(data))
    // One document can give several rows: the conversation d1-u1 gets one for each of its two
    // participants. The keys come from the current `indexRows`, so they match what the planner
    // looks up.
    for (const r of indexRows(parent, group, data)) row.run(r.coll, r.name, r.k1, r.k2, id, path)
  }
  // The stamp is already the current one, so a change of index declarations gives no cause to
  // rebuild the rows.
  db.prepare("INSERT INTO document_meta (key, value) VALUES ('index_version', ?)").run(indexVersion())
  createFileStore(db, dir).put('credentials/d1/license.pdf', Buffer.from('%PDF-1.4 license'), 'application/pdf')
  return db
}

const ids = (rows: Array<{ id: string }>) => rows.map((r) => r.id)
/**
 * `rest` is spread last, so its filters and orders replace the empty defaults.
 */
const q = (collection: string, rest: Partial<WireQuery>): WireQuery => ({ collection, where: [], orderBy: [], ...rest })
/**
 * Works only after a store has been created on the database: the first layout's `documents` has no
 * `rid` column. The fixed orders make two snapshots comparable as text.
 */
const snapshot = (db: AppDatabase) =>
  JSON.stringify([
    db.prepare('SELECT * FROM documents ORDER BY rid').all(),
    db.prepare('SELECT * FROM document_index ORDER BY 1, 2, 3, 4, 5, 6').all(),
    db.prepare('SELECT * FROM document_meta ORDER BY key').all(),
  ])

let dir: string
let db: AppDatabase
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'layout-test-'))
  db = firstLayoutFolder(dir)
})
afterEach(async () => {
  await db.closeFully()
  rmSync(dir, { recursive: true, force: true })
})

describe('upgrading a data folder of the first layout at start', () => {
  it('keeps every document, answers every indexed read and keeps the stored files', () => {
    const store = createDocumentStore(db)
    const tables = db
      .prepare<[], { name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'table'")
      .all()
    expect(tables.find((t) => t.name === 'documents')?.sql).not.toMatch(/WITHOUT ROWID/i)
    expect(tables.map((t) => t.name)).not.toContain('documents_keyed_by_path')

    for (const [path, data] of Object.entries(DOCS)) expect(store.get(path), path).toEqual(data)
    const byU1 = [{ field: 'by', op: '==' as const, value: 'u1' }]
    // The expected ids are in order. For u1, r2 (300) comes before r1 (100) and r3 is left out;
    // the chat's limit lets the planner use the nested date index, while the posters query has
    // neither filter nor limit and is a scan.
    const reads: Array<[string, WireQuery, string[]]> = [
      [
        'results by a patient, newest first',
        q('test_results', { where: byU1, orderBy: [{ field: 'date_added', dir: 'desc' }] }),
        ['r2', 'r1'],
      ],
      ['diary by a patient', q('diary', { where: byU1, orderBy: [{ field: 'date_added', dir: 'asc' }] }), ['e1']],
      [
        'conversations of a participant',
        q('messages', {
          where: [{ field: 'participants', op: 'array-contains', value: 'u1' }],
          orderBy: [{ field: 'date', dir: 'desc' }],
        }),
        ['d1-u1'],
      ],
      [
        'a chat, newest first',
        q('messages/d1-u1/messages', { orderBy: [{ field: 'date', dir: 'desc' }], limit: 20 }),
        ['m2', 'm1'],
      ],
      ['users by type', q('user', { where: [{ field: 'userType', op: '==', value: 'Doctor' }] }), ['d1']],
      ['an unindexed collection', q('posters', {}), ['p1']],
    ]
    for (const [name, query, want] of reads) expect(ids(store.query(query)), name).toEqual(want)
    // Goes across every `messages` collection, at any depth, and must find m1 inside the
    // conversation.
    expect(ids(store.findInGroup('messages', [{ field: 'content.id', value: 'r1' }]))).toEqual(['m1'])

    const file = createFileStore(db, dir).read('credentials/d1/license.pdf')
    expect(file?.body.toString()).toBe('%PDF-1.4 license')
    expect(file?.file.contentType).toBe('application/pdf')
  })

  it('writes to the upgraded folder as to a new one, and a second start changes nothing', () => {
    // Creating the store upgrades the folder, and the update puts a changed document into the
    // snapshot.
    createDocumentStore(db).update('test_results/r1', { seen: true })
    const before = snapshot(db)
    expect(upgradeLayout(db)).toBe(false)
    const again = createDocumentStore(db)
    expect(snapshot(db)).toBe(before)
    again.create('test_results/r4', { by: 'u1', date_added: ts(500) })
    again.delete('test_results/r2')
    const newest = again.query(
      q('test_results', {
        where: [{ field: 'by', op: '==', value: 'u1' }],
        orderBy: [{ field: 'date_added', dir: 'desc' }],
      }),
    )
    // r4 (500) leads, r2 is deleted, and r1 (100) still matches, so its partial update kept `by`
    // and `date_added`.
    expect(ids(newest)).toEqual(['r4', 'r1'])
    expect(newest[1].data.seen).toBe(true)
  })
})
