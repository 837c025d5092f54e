import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  /** Folder of the built app (vite build), served at "/" and "/zqa/". */
  distDir: string
  /** Random secret kept in the data folder, generated on first start. */
  secret: string
  /** Seconds after a sign-in during which password change and deletion are allowed. */
  recentLoginSeconds: number
  /** Milliseconds to hold every geographic-code reply (tests of out-of-order replies). */
  psgcDelayMs: number
  /** Milliseconds between pings of a live socket that has sent nothing meanwhile; one left unanswered by the next ends it (0: no pings). */
  livePingMs: number
  /** No request logging when true. */
  quiet: boolean
}

function loadSecret(dataDir: string): string {
  const file = join(dataDir, 'secret')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
}

// A setting that is set but not a number stops the start: a silent NaN would turn a check off.
function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not ${JSON.stringify(raw)}`)
  return n
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = resolve(overrides.dataDir ?? env.DATA_DIR ?? './data')
  mkdirSync(dataDir, { recursive: true })
  return {
    port: whole(env, 'PORT', 8080),
    host: env.HOST ?? '0.0.0.0',
    distDir: resolve(env.DIST_DIR ?? './dist'),
    secret: loadSecret(dataDir),
    recentLoginSeconds: whole(env, 'RECENT_LOGIN_SECONDS', 300),
    psgcDelayMs: whole(env, 'PSGC_DELAY_MS', 0),
    livePingMs: whole(env, 'LIVE_PING_MS', 30_000),
    quiet: env.QUIET === '1',
    ...overrides,
    dataDir,
  }
}
