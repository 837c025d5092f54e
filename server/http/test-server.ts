// Test support: a server built in-process (for inject, not listening) over a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { buildServer, type RunningServer } from '../app.ts'
import { loadConfig, type ServerConfig } from '../config.ts'

export interface TestServer {
  readonly server: RunningServer
  /** Its data folder. */
  readonly dir: string
}

/**
 * Builds the server before this file's (or describe block's) tests and closes it and removes its
 * folder after them; with `perTest` every test gets a server and a folder of its own.
 */
export function useTestServer(tag: string, options: { perTest?: boolean; config?: Partial<ServerConfig> } = {}): TestServer {
  let running: { server: RunningServer; dir: string } | undefined
  const [before, after] = options.perTest ? [beforeEach, afterEach] : [beforeAll, afterAll]
  before(async () => {
    const dir = mkdtempSync(join(tmpdir(), `${tag}-test-`))
    running = { dir, server: await buildServer(loadConfig({}, { ...options.config, dataDir: dir, quiet: true })) }
  })
  after(async () => {
    if (!running) return
    const { server, dir } = running
    running = undefined
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const get = () => {
    if (!running) throw new Error('the test server is not built yet')
    return running
  }
  return {
    get server() {
      return get().server
    },
    get dir() {
      return get().dir
    },
  }
}
