import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { join, resolve } from 'node:path'
import { keepPrivate, PRIVATE_FILE_MODE, privateDir } from './store/private.ts'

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
  /** Live sockets one client address may hold open at once; one more is closed (4029). */
  liveSocketsPerAddress: number
  /** Live queries the signed-in sockets of one client address may follow together. */
  liveSubscriptionsPerAddress: number
  /** Bytes of results the signed-in live queries of one client address may hold together. */
  liveResultBytesPerAddress: number
  /** The same two for its signed-out sockets, a much smaller share: the app follows nothing signed out. */
  liveSignedOutSubscriptionsPerAddress: number
  liveSignedOutResultBytesPerAddress: number
  /**
   * Whom the push relay takes sends from: the signed-in sessions of this server, or the ID tokens of
   * a Firebase project's users, checked against that project's Authentication and Firestore.
   */
  pushAuth: { mode: 'session' } | { mode: 'firebase'; projectId: string }
  /** No request logging when true. */
  quiet: boolean
  /** Days after its last use at which a session ends. */
  sessionIdleDays: number
  /** Sign-ups one client address may make per hour. */
  signUpsPerHour: number
  /** Password hashes and checks (sign-up, sign-in, password change) one client address may cause per minute. */
  passwordChecksPerMinute: number
  /**
   * The reverse proxies whose X-Forwarded-For names the client, by address or address range; false:
   * none, the socket's peer is the client.
   */
  trustProxy: false | string[]
  /**
   * The outside services the built app calls, from the same VITE_* variables the build reads
   * (empty: this origin's stand-ins); the pages' Content-Security-Policy lets the app reach them.
   */
  appServices: {
    pictureServiceURL: string
    avatarServiceURL: string
    pushServiceURL: string
    stylesheetURLs: string[]
  }
}

function loadSecret(dataDir: string): string {
  const file = join(dataDir, 'secret')
  if (existsSync(file)) {
    keepPrivate(file)
    return readFileSync(file, 'utf8').trim()
  }
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret + '\n', { mode: PRIVATE_FILE_MODE })
  keepPrivate(file)
  return secret
}

const MB = 1024 * 1024

// A setting that is set but not a number stops the start: a silent NaN would turn a check off.
function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, least = 0): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < least) {
    throw new Error(
      `${name} must be a whole number${least > 0 ? ` of at least ${least}` : ''}, not ${JSON.stringify(raw)}`,
    )
  }
  return n
}

// Names the address matcher knows for whole ranges.
const ADDRESS_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function proxies(env: NodeJS.ProcessEnv): ServerConfig['trustProxy'] {
  const raw = env.TRUST_PROXY?.trim()
  if (!raw) return false
  const list = raw.split(',').map((a) => a.trim())
  for (const a of list) {
    const [ip = '', bits, more] = a.split('/')
    const family = isIP(ip)
    const fits =
      ADDRESS_RANGES.has(a) ||
      (family !== 0 &&
        more === undefined &&
        (bits === undefined || (/^\d+$/.test(bits) && +bits <= (family === 4 ? 32 : 128))))
    if (!fits) {
      throw new Error(
        `TRUST_PROXY must be a comma-separated list of the proxies' addresses, address ranges (10.0.0.0/8) or ${[...ADDRESS_RANGES].join(', ')}, not ${JSON.stringify(env.TRUST_PROXY)}`,
      )
    }
  }
  return list
}

function pushAuth(env: NodeJS.ProcessEnv): ServerConfig['pushAuth'] {
  const mode = env.PUSH_AUTH?.trim() || 'session'
  if (mode === 'session') return { mode }
  if (mode !== 'firebase')
    throw new Error(`PUSH_AUTH must be session or firebase, not ${JSON.stringify(env.PUSH_AUTH)}`)
  const projectId = env.PUSH_FIREBASE_PROJECT_ID?.trim() ?? ''
  if (!/^[a-z0-9-]{4,40}$/.test(projectId))
    throw new Error(
      `PUSH_AUTH=firebase needs PUSH_FIREBASE_PROJECT_ID, the project's id, not ${JSON.stringify(env.PUSH_FIREBASE_PROJECT_ID ?? '')}`,
    )
  return { mode, projectId }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = resolve(overrides.dataDir ?? env.DATA_DIR ?? './data')
  privateDir(dataDir)
  return {
    port: whole(env, 'PORT', 8080),
    host: env.HOST ?? '0.0.0.0',
    distDir: resolve(env.DIST_DIR ?? './dist'),
    secret: loadSecret(dataDir),
    recentLoginSeconds: whole(env, 'RECENT_LOGIN_SECONDS', 300),
    psgcDelayMs: whole(env, 'PSGC_DELAY_MS', 0),
    livePingMs: whole(env, 'LIVE_PING_MS', 30_000),
    liveSocketsPerAddress: whole(env, 'LIVE_SOCKETS_PER_ADDRESS', 200, 1),
    liveSubscriptionsPerAddress: whole(env, 'LIVE_SUBSCRIPTIONS_PER_ADDRESS', 2000, 1),
    liveResultBytesPerAddress: whole(env, 'LIVE_RESULT_MB_PER_ADDRESS', 64, 1) * MB,
    liveSignedOutSubscriptionsPerAddress: whole(env, 'LIVE_SIGNED_OUT_SUBSCRIPTIONS_PER_ADDRESS', 50),
    liveSignedOutResultBytesPerAddress: whole(env, 'LIVE_SIGNED_OUT_RESULT_MB_PER_ADDRESS', 2) * MB,
    pushAuth: pushAuth(env),
    quiet: env.QUIET === '1',
    // Limits of 0 would end every session or refuse every sign-in.
    sessionIdleDays: whole(env, 'SESSION_IDLE_DAYS', 30, 1),
    signUpsPerHour: whole(env, 'SIGNUPS_PER_HOUR', 50, 1),
    passwordChecksPerMinute: whole(env, 'PASSWORD_CHECKS_PER_MINUTE', 100, 1),
    trustProxy: proxies(env),
    appServices: {
      pictureServiceURL: env.VITE_PICTURE_SERVICE_URL ?? '',
      avatarServiceURL: env.VITE_AVATAR_SERVICE_URL ?? '',
      pushServiceURL: env.VITE_PUSH_SERVICE_URL ?? '',
      stylesheetURLs: [env.VITE_ROBOTO_STYLESHEET_URL ?? '', env.VITE_ICON_FONT_STYLESHEET_URL ?? ''],
    },
    ...overrides,
    dataDir,
  }
}
