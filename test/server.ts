// The real server on a free port over a fresh data folder, started and removed around tests.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { ROUTES } from '#protocol/routes'
import { buildServer, type RunningServer } from '../server/app.ts'
import { loadConfig, type ServerConfig } from '../server/config.ts'
import { freshEmail, TEST_PASSWORD } from './accounts.ts'

const HOST = '127.0.0.1'

export interface SignedUp {
  uid: string
  email: string
  token: string
}

export interface JsonReply {
  status: number
  body: Record<string, unknown>
}

export interface TestServer {
  /** The running server's Fastify instance: `inject`, its routes and decorations. */
  readonly app: FastifyInstance
  /** `http://127.0.0.1:<port>`, for app clients and fetch. */
  readonly baseURL: string
  /** `ws://127.0.0.1:<port>`, for raw WebSockets. */
  readonly wsURL: string
  readonly port: number
  /** Its data folder. */
  readonly dir: string
  /** POSTs a JSON body (a string is sent as it is) with an optional bearer token, through `inject`. */
  post(url: string, body: unknown, token?: string): Promise<JsonReply>
  /** Makes an account through the sign-up route; fails the set-up when the server refuses it. */
  signUp(email?: string, password?: string): Promise<SignedUp>
  /** Stops the server (when it runs) and starts it again on the same port and data folder. */
  restart(): Promise<void>
  /** Stops the server and keeps its data folder. */
  stop(): Promise<void>
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>
}

export interface TestServerOptions {
  config?: Partial<ServerConfig>
}

/** Starts a server the caller disposes of. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'test-server-'))
  const listen = async (port: number): Promise<RunningServer> => {
    const server = await buildServer(loadConfig({}, { ...options.config, dataDir: dir, host: HOST, port, quiet: true }))
    try {
      await server.app.listen({ port, host: HOST })
    } catch (e) {
      await server.close()
      throw e
    }
    return server
  }
  let running: RunningServer | undefined = await listen(0)
  const port = (running.app.server.address() as AddressInfo).port
  const current = (): RunningServer => {
    if (!running) throw new Error('the test server is stopped')
    return running
  }
  const stop = async () => {
    const server = running
    running = undefined
    await server?.close()
  }
  const post: TestServer['post'] = async (url, body, token) => {
    const res = await current().app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    })
    return { status: res.statusCode, body: res.json() as Record<string, unknown> }
  }
  return {
    get app() {
      return current().app
    },
    baseURL: `http://${HOST}:${port}`,
    wsURL: `ws://${HOST}:${port}`,
    port,
    dir,
    post,
    async signUp(email = freshEmail(), password = TEST_PASSWORD) {
      const res = await post(ROUTES.signUp, { email, password })
      if (res.status !== 200) throw new Error(`sign-up of ${email} failed: ${res.status} ${JSON.stringify(res.body)}`)
      return res.body as unknown as SignedUp
    },
    async restart() {
      await stop()
      running = await listen(port)
    },
    stop,
    async dispose() {
      await stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * A server started before this file's (or describe block's) tests and removed after them; with
 * `perTest` each test gets one of its own. Read its fields inside hooks and tests, once it runs.
 */
export function useTestServer(options: TestServerOptions & { perTest?: boolean } = {}): TestServer {
  let started: TestServer | undefined
  const [before, after] = options.perTest ? [beforeEach, afterEach] : [beforeAll, afterAll]
  before(async () => {
    started = await startTestServer(options)
  })
  after(async () => {
    const server = started
    started = undefined
    await server?.dispose()
  })
  const get = (): TestServer => {
    if (!started) throw new Error('the test server is not running yet')
    return started
  }
  return {
    get app() {
      return get().app
    },
    get baseURL() {
      return get().baseURL
    },
    get wsURL() {
      return get().wsURL
    },
    get port() {
      return get().port
    },
    get dir() {
      return get().dir
    },
    post: (url, body, token) => get().post(url, body, token),
    signUp: (email, password) => get().signUp(email, password),
    restart: () => get().restart(),
    stop: () => get().stop(),
    dispose: () => get().dispose(),
  }
}
