import { createHash, randomBytes, randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { hash, verify as verifyHash } from '@node-rs/argon2'
import type { ServerConfig } from '../config.ts'
import type { Session } from '../context.ts'
import { ServerError } from '../errors.ts'
import { createSignInLimits, type Budget } from './signInLimits.ts'

export interface SignedIn {
  uid: string
  email: string
  token: string
  /** When the session was made (ms since 1970). */
  signedInAt: number
  /** This device's token for the account, presented with its next sign-in. */
  deviceToken: string
}

/** How much of the recent-login window a session has left. */
export interface Recency {
  leftMs: number
  windowMs: number
}

// Refusals carry Firebase's code texts, because the app shows them as they come.
export interface Accounts {
  /** The session of a bearer token, or null when it is unknown, revoked or has gone unused too long. */
  verify(token: string | null | undefined): Session | null
  /** The account and sign-in time of a bearer token's session, or null when `verify` finds none. */
  sessionOf(token: string | null): Omit<SignedIn, 'token' | 'deviceToken'> | null
  /** How long this session may still change the password or delete the account; null when `verify` finds none. */
  recencyOf(token: string | null): Recency | null
  /** The client address is charged for the sign-up and its password hash. */
  signUp(email: string, password: string, clientAddress: string): Promise<SignedIn>
  /**
   * Failures are counted per e-mail and client address, and each check of a password is charged to the
   * address; a device that signed in to this account before presents its token and is counted on its own.
   */
  signIn(email: string, password: string, clientAddress: string, deviceToken?: string): Promise<SignedIn>
  /** Revokes this session; an unknown token is already signed out. */
  signOut(token: string | null): void
  /** Sets a new password and revokes every other session of the account. */
  changePassword(token: string | null, password: string, clientAddress: string): Promise<void>
  /** Deletes the account and all its sessions (the user's records are the app's business). */
  deleteAccount(token: string | null): void
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
export const UID_LENGTH = 28
/**
 * Both maximum lengths are compared with string length, which counts UTF-16 units, not bytes.
 */
export const MAX_EMAIL_LENGTH = 254
export const MAX_PASSWORD_LENGTH = 4096
/**
 * Applies to new passwords only; the text of the auth/weak-password error spells the number out
 * and has to change with it.
 */
const MIN_PASSWORD_LENGTH = 6

/** A session's last use is written at most this often; its end comes that much late at worst. */
const TOUCH_EVERY_MS = 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
/** A device token unused for this long is forgotten; the device then waits as any other. */
const DEVICE_FORGET_MS = 365 * DAY_MS

// Local part, "@", dot-separated domain labels; no blanks anywhere.
const EMAIL_RE = /^[^\s@]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/

export function newUid(): string {
  let uid = ''
  // randomInt(62) gives 0 to 61 with equal chance, so no character is favoured as it would be by a
  // random byte modulo 62.
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)]
  return uid
}

/**
 * Unsalted on purpose of lookup: the same token gives the same 64 hex digits each time, so the
 * hash can be the primary key.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function checkEmail(email: string, missingCode: string): string {
  if (email === '') throw new ServerError(400, missingCode, 'An e-mail address is required.')
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_RE.test(email)) {
    throw new ServerError(400, 'auth/invalid-email', 'The e-mail address is badly formatted.')
  }
  return email.toLowerCase()
}

function checkPassword(password: string, forNewPassword: boolean): void {
  if (password === '') throw new ServerError(400, 'auth/missing-password', 'A password is required.')
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new ServerError(
      400,
      'auth/invalid-password',
      `The password is longer than ${MAX_PASSWORD_LENGTH} characters.`,
    )
  }
  if (forNewPassword && password.length < MIN_PASSWORD_LENGTH) {
    throw new ServerError(400, 'auth/weak-password', 'Password should be at least 6 characters.')
  }
}

const badSession = () =>
  new ServerError(401, 'auth/invalid-user-token', 'The session is no longer valid. Sign in again.')

function tooMany(what: string, waitMs: number): ServerError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000))
  return new ServerError(429, 'auth/too-many-requests', `${what} Try again in ${seconds} s.`, {
    'retry-after': String(seconds),
  })
}

export function createAccounts(db: Database.Database, config: ServerConfig): Accounts {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      signed_in_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions(uid);
    CREATE TABLE IF NOT EXISTS auth_devices (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      last_used_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_devices_by_uid ON auth_devices(uid);
    CREATE INDEX IF NOT EXISTS auth_devices_by_use ON auth_devices(last_used_at);
  `)
  // Databases from before sessions could end: nobody knows their sessions' last use, so it counts
  // as now, rather than signing out at once everyone who signed in long ago.
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(auth_sessions)').all()
  if (!columns.some((c) => c.name === 'last_used_at')) {
    db.exec('ALTER TABLE auth_sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0')
    db.prepare('UPDATE auth_sessions SET last_used_at = ?').run(Date.now())
  }
  db.exec('CREATE INDEX IF NOT EXISTS auth_sessions_by_use ON auth_sessions(last_used_at)')
  const idleMs = config.sessionIdleDays * DAY_MS
  const limits = createSignInLimits(db)
  const signUpBudget: Budget = { name: 'sign-up', size: config.signUpsPerHour, periodMs: 60 * 60 * 1000 }
  const passwordBudget: Budget = { name: 'password', size: config.passwordChecksPerMinute, periodMs: 60 * 1000 }

  const q = {
    byEmail: db.prepare<[string], { uid: string; email: string; password_hash: string }>(
      'SELECT uid, email, password_hash FROM auth_accounts WHERE email = ?',
    ),
    insertAccount: db.prepare('INSERT INTO auth_accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)'),
    session: db.prepare<
      [string],
      { uid: string; email: string; token_hash: string; signed_in_at: number; last_used_at: number }
    >(
      `SELECT s.uid, a.email, s.token_hash, s.signed_in_at, s.last_used_at
       FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
    ),
    insertSession: db.prepare(
      'INSERT INTO auth_sessions (token_hash, uid, signed_in_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    touchSession: db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?'),
    deleteSession: db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?'),
    deleteIdleSessions: db.prepare('DELETE FROM auth_sessions WHERE last_used_at <= ?'),
    deleteOtherSessions: db.prepare('DELETE FROM auth_sessions WHERE uid = ? AND token_hash <> ?'),
    deleteAllSessions: db.prepare('DELETE FROM auth_sessions WHERE uid = ?'),
    setPassword: db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?'),
    deleteAccount: db.prepare('DELETE FROM auth_accounts WHERE uid = ?'),
    device: db.prepare<[string, string, number], { uid: string }>(
      `SELECT d.uid FROM auth_devices d JOIN auth_accounts a ON a.uid = d.uid
       WHERE d.token_hash = ? AND a.email = ? AND d.last_used_at > ?`,
    ),
    insertDevice: db.prepare('INSERT INTO auth_devices (token_hash, uid, last_used_at) VALUES (?, ?, ?)'),
    touchDevice: db.prepare('UPDATE auth_devices SET last_used_at = ? WHERE token_hash = ?'),
    deleteOldDevices: db.prepare('DELETE FROM auth_devices WHERE last_used_at <= ?'),
    deleteAccountDevices: db.prepare('DELETE FROM auth_devices WHERE uid = ?'),
  }

  // Unknown e-mail addresses still cost one hash check, so timing does not tell which addresses exist.
  let decoy: Promise<string> | null = null
  const decoyHash = () => (decoy ??= hash(randomBytes(16).toString('hex')))

  let sweptAt = 0
  /** Opens a session; a device known to the account keeps its token, any other gets a new one. */
  function openSession(uid: string, email: string, knownDevice: { token: string; hash: string } | null): SignedIn {
    const token = randomBytes(32).toString('base64url')
    const signedInAt = Date.now()
    // Sessions and devices nobody comes back to would stay in the tables for good.
    if (signedInAt - sweptAt >= TOUCH_EVERY_MS) {
      sweptAt = signedInAt
      q.deleteIdleSessions.run(signedInAt - idleMs)
      q.deleteOldDevices.run(signedInAt - DEVICE_FORGET_MS)
    }
    q.insertSession.run(tokenHash(token), uid, signedInAt, signedInAt)
    let deviceToken: string
    if (knownDevice) {
      deviceToken = knownDevice.token
      q.touchDevice.run(signedInAt, knownDevice.hash)
    } else {
      deviceToken = randomBytes(32).toString('base64url')
      q.insertDevice.run(tokenHash(deviceToken), uid, signedInAt)
    }
    return { uid, email, token, signedInAt, deviceToken }
  }

  /** The presented device token when it belongs to this e-mail's account; a forged or foreign one is no device. */
  function knownDevice(deviceToken: string | undefined, email: string) {
    if (!deviceToken) return null
    const hash = tokenHash(deviceToken)
    return q.device.get(hash, email, Date.now() - DEVICE_FORGET_MS) ? { token: deviceToken, hash } : null
  }

  // Every request checks its token: recent answers stay in memory, and any revocation empties them.
  type SessionRow = NonNullable<ReturnType<typeof q.session.get>>
  const sessionCache = new Map<string, SessionRow>()
  function findSession(token: string | null) {
    if (!token) return null
    let row = sessionCache.get(token)
    if (!row) {
      row = q.session.get(tokenHash(token))
      if (!row) return null
      if (sessionCache.size >= 10_000) sessionCache.clear()
      sessionCache.set(token, row)
    }
    const now = Date.now()
    if (now - row.last_used_at >= idleMs) {
      q.deleteSession.run(row.token_hash)
      sessionCache.delete(token)
      return null
    }
    if (now - row.last_used_at >= TOUCH_EVERY_MS) {
      q.touchSession.run(now, row.token_hash)
      row.last_used_at = now
    }
    return row
  }

  function chargePasswordCheck(address: string, budgets: readonly Budget[]): void {
    const wait = limits.take(address, budgets, Date.now())
    if (wait > 0) throw tooMany('Too many requests from this address.', wait)
  }

  function liveSession(token: string | null) {
    const s = findSession(token)
    if (!s) throw badSession()
    return s
  }

  const recentMs = config.recentLoginSeconds * 1000
  const recentLeft = (s: { signed_in_at: number }) =>
    Math.max(0, Math.min(recentMs, s.signed_in_at + recentMs - Date.now()))

  function requireRecent(s: { signed_in_at: number }): void {
    if (recentLeft(s) === 0) {
      throw new ServerError(
        403,
        'auth/requires-recent-login',
        'This operation is sensitive and requires a recent sign-in. Sign in again before retrying.',
      )
    }
  }

  return {
    verify(token): Session | null {
      const s = findSession(token ?? null)
      return s ? { uid: s.uid, email: s.email } : null
    },

    sessionOf(token) {
      const s = findSession(token)
      return s ? { uid: s.uid, email: s.email, signedInAt: s.signed_in_at } : null
    },

    recencyOf(token) {
      const s = findSession(token)
      return s ? { leftMs: recentLeft(s), windowMs: recentMs } : null
    },

    async signUp(rawEmail, password, clientAddress) {
      const email = checkEmail(rawEmail, 'auth/missing-email')
      checkPassword(password, true)
      chargePasswordCheck(clientAddress, [signUpBudget, passwordBudget])
      if (q.byEmail.get(email)) throw emailInUse()
      const passwordHash = await hash(password)
      const uid = newUid()
      try {
        return db.transaction(() => {
          q.insertAccount.run(uid, email, passwordHash, Date.now())
          return openSession(uid, email, null)
        })()
      } catch (err) {
        // Two sign-ups of one address at once: the second loses at the unique index.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw emailInUse()
        throw err
      }
    },

    async signIn(rawEmail, password, clientAddress, deviceToken) {
      const email = checkEmail(rawEmail, 'auth/invalid-email')
      checkPassword(password, false)
      // Whoever shares the address cannot make a device the account knows wait: its failures and
      // checks are its own. A stolen device still needs the password, and waits after its own failures.
      const device = knownDevice(deviceToken, email)
      const from = device ? `device:${device.hash}` : clientAddress
      const wait = limits.waitFor(email, from, Date.now())
      if (wait > 0) {
        throw tooMany(`Too many failed sign-ins to this account from this ${device ? 'device' : 'address'}.`, wait)
      }
      chargePasswordCheck(from, [passwordBudget])
      limits.tried(email, from, Date.now())
      const row = q.byEmail.get(email)
      const ok = await verifyHash(row?.password_hash ?? (await decoyHash()), password).catch(() => false)
      if (!row || !ok)
        throw new ServerError(400, 'auth/invalid-credential', 'The e-mail address or the password is wrong.')
      limits.succeeded(email, from)
      return openSession(row.uid, row.email, device)
    },

    signOut(token) {
      if (token) q.deleteSession.run(tokenHash(token))
      sessionCache.clear()
    },

    async changePassword(token, password, clientAddress) {
      const before = liveSession(token)
      checkPassword(password, true)
      requireRecent(before)
      chargePasswordCheck(clientAddress, [passwordBudget])
      const passwordHash = await hash(password)
      // The session may have ended while hashing.
      const s = findSession(token)
      if (!s) throw badSession()
      db.transaction(() => {
        q.setPassword.run(passwordHash, s.uid)
        q.deleteOtherSessions.run(s.uid, s.token_hash)
      })()
      sessionCache.clear()
    },

    deleteAccount(token) {
      const s = liveSession(token)
      requireRecent(s)
      db.transaction(() => {
        q.deleteAllSessions.run(s.uid)
        q.deleteAccountDevices.run(s.uid)
        q.deleteAccount.run(s.uid)
      })()
      sessionCache.clear()
    },
  }
}

const emailInUse = () =>
  new ServerError(400, 'auth/email-already-in-use', 'The e-mail address is already in use by another account.')
