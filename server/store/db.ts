import { once } from 'node:events'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { keepPrivate, privateFile } from './private.ts'

// Copies the write-ahead log into the database file from a thread of its own, so the syncs of a
// checkpoint never hold up requests. A passive checkpoint waits for nobody and blocks no writer.
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  try { db.close() } catch {}
  process.exit(0)
})
`
const CHECKPOINT_EVERY_MS = 250
const CHECKPOINTER_DELAY_MS = 1000
// Fallback when the checkpointer is not running yet or falls behind: the writer checkpoints itself.
const FALLBACK_CHECKPOINT_PAGES = 20000

export interface AppDatabase extends Database.Database {
  /** Closes, and settles once the checkpointing thread has closed its own connection too: until then
   * SQLite may still remove or write the log files beside the database. */
  closeFully(): Promise<void>
}

export function openDatabase(file: string): AppDatabase {
  // SQLite gives its -wal and -shm files the database file's own mode: made 0600 first, all three are.
  if (file !== ':memory:') privateFile(file)
  const db = new Database(file) as AppDatabase
  db.pragma('journal_mode = WAL')
  if (file !== ':memory:') for (const log of [`${file}-wal`, `${file}-shm`]) keepPrivate(log)
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // Reads of a large collection stay in memory instead of going through a system call per page.
  db.pragma('cache_size = -32768')
  db.pragma('mmap_size = 268435456')
  if (file === ':memory:') return Object.assign(db, { closeFully: async () => void db.close() })
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`)

  // Started a moment after opening: short-lived databases (tests, one command line call) need none.
  let worker: Worker | null = null
  const start = setTimeout(() => {
    if (!db.open) return
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS } })
    worker.on('error', () => {
      worker = null
      if (db.open) db.pragma('wal_autocheckpoint = 1000')
    })
    worker.unref()
  }, CHECKPOINTER_DELAY_MS)
  start.unref()

  let stopped: Promise<unknown> = Promise.resolve()
  const close = db.close.bind(db)
  db.close = () => {
    clearTimeout(start)
    if (worker) {
      stopped = once(worker, 'exit').catch(() => undefined)
      // Held until it has closed its connection: whoever awaits closeFully gets its answer.
      worker.ref()
      worker.postMessage('close')
    }
    worker = null
    return close()
  }
  db.closeFully = async () => {
    if (db.open) db.close()
    await stopped
  }
  return db
}
