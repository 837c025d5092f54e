import { randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import type Database from 'better-sqlite3'
import { keepPrivate, PRIVATE_FILE_MODE, privateDir } from './private.ts'

export const MAX_FILE_BYTES = 10 * 1024 * 1024
export const MAX_PATH_BYTES = 1024
// The longest file name the file system takes.
export const MAX_SEGMENT_BYTES = 255
const DEFAULT_TYPE = 'application/octet-stream'
// type/subtype with optional parameters, nothing that could split a header.
const CONTENT_TYPE_RE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*(?:\s*;[\x20-\x7e]*)?$/

export interface StoredFile {
  path: string
  token: string
  contentType: string
  size: number
}

/**
 * Why a storage path is refused, or null when it is fine. Paths are relative, slash-separated,
 * without empty, "." or ".." segments, so that they always name a file inside the bucket.
 */
export function storagePathProblem(path: string): string | null {
  if (path === '') return 'the path is empty'
  if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES) return `the path is longer than ${MAX_PATH_BYTES} bytes`
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x1f\x7f]/.test(path)) return 'the path holds a control character'
  if (path.includes('\\')) return 'the path holds a backslash'
  if (path.startsWith('/')) return 'the path is absolute'
  const segments = path.split('/')
  if (segments.some((s) => s === '')) return 'the path has an empty segment'
  if (segments.some((s) => s === '.' || s === '..')) return 'the path has a "." or ".." segment'
  if (segments.some((s) => Buffer.byteLength(s, 'utf8') > MAX_SEGMENT_BYTES)) return `a part of the path is longer than ${MAX_SEGMENT_BYTES} bytes`
  return null
}

export function normalContentType(header: string | undefined): string {
  const t = header?.trim() ?? ''
  return t.length > 0 && t.length <= 200 && CONTENT_TYPE_RE.test(t) ? t : DEFAULT_TYPE
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface FileStore {
  exists(path: string): boolean
  /** Stores the bytes and their metadata in one step; the caller has checked the path. */
  put(path: string, body: Buffer, contentType: string): StoredFile
  /** The file when the token is its own; 'not-found' or 'bad-token' otherwise. */
  get(path: string, token: string): { file: StoredFile; body: Buffer } | 'not-found' | 'bad-token'
}

/** Files under `dataDir`/files by their storage path; tokens and content types in SQLite. */
export function createFileStore(db: Database.Database, dataDir: string): FileStore {
  const root = resolve(dataDir, 'files')
  const tmp = resolve(dataDir, 'files-tmp')
  privateDir(root)
  privateDir(tmp)
  db.exec(`
    CREATE TABLE IF NOT EXISTS file_objects (
      path TEXT PRIMARY KEY,
      token TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    )
  `)
  const q = {
    get: db.prepare<[string], { path: string; token: string; content_type: string; size: number }>(
      'SELECT path, token, content_type, size FROM file_objects WHERE path = ?',
    ),
    upsert: db.prepare(
      `INSERT INTO file_objects (path, token, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET token = excluded.token, content_type = excluded.content_type,
         size = excluded.size, created_at = excluded.created_at`,
    ),
  }

  function onDisk(path: string): string {
    const full = resolve(root, path)
    if (storagePathProblem(path) || !full.startsWith(root + sep)) throw new Error('storage path outside the bucket')
    return full
  }

  return {
    exists: (path) => q.get.get(path) !== undefined,

    put(path, body, contentType) {
      const target = onDisk(path)
      const token = randomBytes(32).toString('base64url')
      const staging = join(tmp, randomBytes(12).toString('hex'))
      writeFileSync(staging, body, { mode: PRIVATE_FILE_MODE })
      keepPrivate(staging)
      try {
        privateDir(dirname(target))
        // The row and the file land together: a failed rename rolls the row back.
        db.transaction(() => {
          q.upsert.run(path, token, contentType, body.length, Date.now())
          renameSync(staging, target)
        })()
      } finally {
        rmSync(staging, { force: true })
      }
      return { path, token, contentType, size: body.length }
    },

    get(path, token) {
      const row = q.get.get(path)
      if (!row) return 'not-found'
      if (!sameToken(row.token, token)) return 'bad-token'
      let body: Buffer
      try {
        body = readFileSync(onDisk(path))
      } catch {
        return 'not-found'
      }
      return { file: { path: row.path, token: row.token, contentType: row.content_type, size: row.size }, body }
    },
  }
}
