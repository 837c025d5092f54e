// Test support: a real server in-process and independent clients of it.
import { afterAll, afterEach, beforeAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WS from 'ws'
import { buildServer, type RunningServer } from '../../../server/app.ts'
import { loadConfig, type ServerConfig } from '../../../server/config.ts'
import { initializeLocalApp, type FirebaseApp, type WebSocketConstructor } from './app.ts'
import { MemoryStorage } from './deviceStorage.ts'
import { deleteApp } from './lifecycle.ts'
import { createUserWithEmailAndPassword, getAuth } from './auth.ts'
import { getFirestore } from './references.ts'

export interface TestServer {
  server: RunningServer
  baseURL: string
  port: number
  dataDir: string
  /** Stops the server and starts it again on the same port and data folder. */
  restart(): Promise<void>
  stop(): Promise<void>
  /** Stops it and removes its data folder. */
  dispose(): Promise<void>
}

export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-contract-'))
  const listen = async (port: number) => {
    const server = await buildServer(loadConfig({}, { dataDir, quiet: true, ...overrides }))
    await server.app.listen({ port, host: '127.0.0.1' })
    return server
  }
  let server = await listen(0)
  const port = (server.app.server.address() as AddressInfo).port
  const t: TestServer = {
    server,
    baseURL: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    async restart() {
      await t.stop()
      server = await listen(port)
      t.server = server
    },
    async stop() {
      await t.server.close()
    },
    async dispose() {
      await t.server.close().catch(() => undefined)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return t
}

/**
 * One server for the whole test file, started before its tests and removed after them; the clients
 * a test opens are closed after it. Read the fields inside tests (they exist once the server runs).
 */
export function useTestServer(overrides: Partial<ServerConfig> = {}): TestServer {
  let running: TestServer | undefined
  beforeAll(async () => {
    running = await startServer(overrides)
  })
  afterAll(() => running?.dispose())
  afterEach(closeClients)
  const get = (): TestServer => {
    if (!running) throw new Error('the test server is not running yet')
    return running
  }
  return {
    get server() {
      return get().server
    },
    get baseURL() {
      return get().baseURL
    },
    get port() {
      return get().port
    },
    get dataDir() {
      return get().dataDir
    },
    restart: () => get().restart(),
    stop: () => get().stop(),
    dispose: () => get().dispose(),
  }
}

/** The error a call fails with; the test fails when it succeeds. */
export async function failure(p: Promise<unknown>): Promise<{ code: string; message: string; name: string }> {
  try {
    await p
  } catch (e) {
    return e as { code: string; message: string; name: string }
  }
  throw new Error('expected the call to fail')
}

let clients = 0
const open: FirebaseApp[] = []

/** A new client of the server; give the same storage twice for "the client restarted". */
export function newClient(baseURL: string, deviceStorage: Storage = new MemoryStorage()): FirebaseApp {
  const app = initializeLocalApp({ projectId: 'contract', storageBucket: 'contract' }, `client-${++clients}`, {
    baseURL,
    deviceStorage,
    WebSocket: WS as unknown as WebSocketConstructor,
  })
  open.push(app)
  return app
}

export async function closeClients(): Promise<void> {
  for (const app of open.splice(0)) await deleteApp(app)
}

/** Values a callback receives, with a wait for the first one that passes a check. */
export class Received<T> {
  readonly values: T[] = []
  private waiters: Array<{ check: (v: T) => boolean; resolve: (v: T) => void }> = []

  readonly push = (v: T): void => {
    this.values.push(v)
    this.waiters = this.waiters.filter((w) => {
      if (!w.check(v)) return true
      w.resolve(v)
      return false
    })
  }

  next(check: (v: T) => boolean = () => true, timeoutMs = 5000): Promise<T> {
    const seen = this.values.find(check)
    if (seen !== undefined) return Promise.resolve(seen)
    return this.after(check, timeoutMs)
  }

  /** The next value from now on that passes the check. */
  after(check: (v: T) => boolean = () => true, timeoutMs = 5000): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching value within ${timeoutMs} ms; got ${this.values.length}`)), timeoutMs)
      this.waiters.push({
        check,
        resolve: (v) => {
          clearTimeout(timer)
          resolve(v)
        },
      })
    })
  }
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

let emails = 0
export function freshEmail(tag = 'user'): string {
  return `${tag}.${process.pid}.${++emails}.${Date.now()}@example.com`
}

/** A client signed in to a new account of its own. */
export async function signedInClient(baseURL: string, deviceStorage?: Storage) {
  const app = newClient(baseURL, deviceStorage)
  const auth = getAuth(app)
  const email = freshEmail()
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1')
  return { app, auth, db: getFirestore(app), uid: user.uid, email }
}

/** The fields a patient's own user record must start with. */
export function patientRecord(c: { uid: string; email: string }, extra: Record<string, unknown> = {}) {
  return { uid: c.uid, email: c.email, userType: 'Patient', verified: true, ...extra }
}

/** The conversation key of two users. */
export function pairKey(a: string, b: string): string {
  return a < b ? `${a}-${b}` : `${b}-${a}`
}
