import { randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import type Database from 'better-sqlite3'
import { keepPrivate, PRIVATE_FILE_MODE, privateDir } from './private.ts'
import { ROUTES } from '#protocol/routes'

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
  /** The account that registered with the file, once its user record names it; null before. */
  owner: string | null
}

/** Files under this folder are their owner's: the download token alone does not open them. */
export const OWNED_FOLDER = 'credentials/'

export function isOwnedPath(path: string): boolean {
  return path.startsWith(OWNED_FOLDER)
}

/** The storage path and token a download address names, or null when it is not one of ours. */
export function downloadTarget(address: string): { path: string; token: string } | null {
  let url: URL
  try {
    url = new URL(address, 'http://local')
  } catch {
    return null
  }
  const [path, ...otherPaths] = url.searchParams.getAll('path')
  const [token, ...otherTokens] = url.searchParams.getAll('token')
  if (!url.pathname.endsWith(ROUTES.download) || path === undefined || token === undefined) return null
  if (otherPaths.length > 0 || otherTokens.length > 0) return null
  return { path, token }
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
  if (segments.some((s) => Buffer.byteLength(s, 'utf8') > MAX_SEGMENT_BYTES))
    return `a part of the path is longer than ${MAX_SEGMENT_BYTES} bytes`
  return null
}

export function normalContentType(header: string | undefined): string {
  const t = header?.trim() ?? ''
  return t.length > 0 && t.length <= 200 && CONTENT_TYPE_RE.test(t) ? t : DEFAULT_TYPE
}

interface Row {
  path: string
  token: string
  content_type: string
  size: number
  owner: string | null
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
  /** The file as the admin command line reads it, without a token; null when there is none. */
  read(path: string): { file: StoredFile; body: Buffer } | null
  /** Whether some file under the owned folder has no owner yet. */
  hasUnowned(): boolean
  /** The file's owner, null when it has none yet, undefined when there is no such file. */
  ownerOf(path: string): string | null | undefined
  /**
   * Gives an unowned file to the account whose record names it with its token; the first such
   * record wins, so a later copy of the address gains nothing. True when the file is now the uid's.
   */
  claim(path: string, token: string, uid: string): boolean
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
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(file_objects)').all()
  if (!columns.some((c) => c.name === 'owner')) db.exec('ALTER TABLE file_objects ADD COLUMN owner TEXT')
  const q = {
    get: db.prepare<[string], Row>('SELECT path, token, content_type, size, owner FROM file_objects WHERE path = ?'),
    setOwner: db.prepare('UPDATE file_objects SET owner = ? WHERE path = ? AND owner IS NULL'),
    unowned: db.prepare<[number, string], { path: string }>(
      'SELECT path FROM file_objects WHERE owner IS NULL AND substr(path, 1, ?) = ? LIMIT 1',
    ),
    upsert: db.prepare(
      `INSERT INTO file_objects (path, token, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET token = excluded.token, content_type = excluded.content_type,
         size = excluded.size, created_at = excluded.created_at, owner = NULL`,
    ),
  }

  function onDisk(path: string): string {
    const full = resolve(root, path)
    if (storagePathProblem(path) || !full.startsWith(root + sep)) throw new Error('storage path outside the bucket')
    return full
  }

  function withBody(row: Row): { file: StoredFile; body: Buffer } | null {
    let body: Buffer
    try {
      body = readFileSync(onDisk(row.path))
    } catch {
      return null
    }
    return {
      file: { path: row.path, token: row.token, contentType: row.content_type, size: row.size, owner: row.owner },
      body,
    }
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
      return { path, token, contentType, size: body.length, owner: null }
    },

    get(path, token) {
      const row = q.get.get(path)
      if (!row) return 'not-found'
      if (!sameToken(row.token, token)) return 'bad-token'
      return withBody(row) ?? 'not-found'
    },

    read(path) {
      const row = q.get.get(path)
      return row ? withBody(row) : null
    },

    hasUnowned: () => q.unowned.get(OWNED_FOLDER.length, OWNED_FOLDER) !== undefined,

    ownerOf: (path) => q.get.get(path)?.owner,

    claim(path, token, uid) {
      const row = q.get.get(path)
      if (!row || !sameToken(row.token, token)) return false
      if (row.owner === null) q.setOwner.run(uid, path)
      return q.get.get(path)?.owner === uid
    },
  }
}
