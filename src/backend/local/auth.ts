import { localApp, type FirebaseApp, type LocalApp } from './app.ts'
import { authError } from './errors.ts'
import { call, onSessionEnded } from './http.ts'
import { deviceTokenOf, forgetDeviceToken, keepDeviceToken } from './deviceTokens.ts'
import type { AuthReply, RecencyReply, SessionReply } from '#protocol/wire'
import { ROUTES } from '#protocol/routes'
import { SESSION_KEY } from '../../device/sessionToken.ts'

/** Device storage key of the kept sign-in; the device bootstrap reads the token from it too. */
export const AUTH_STORAGE_KEY = SESSION_KEY

export type Unsubscribe = () => void

export interface UserMetadata {
  /** When this device's session was made, as a UTC date text; absent while the server could not tell. */
  readonly lastSignInTime?: string
}

export interface User {
  readonly uid: string
  readonly email: string | null
  readonly providerId: string
  readonly metadata: UserMetadata
  getIdToken(forceRefresh?: boolean): Promise<string>
}

/** What a sign-in method was given; only e-mail and password here. */
export interface AuthCredential {
  readonly providerId: string
  readonly signInMethod: string
}

class EmailAuthCredential implements AuthCredential {
  readonly providerId = EmailAuthProvider.PROVIDER_ID
  readonly signInMethod = EmailAuthProvider.EMAIL_PASSWORD_SIGN_IN_METHOD
  constructor(
    /** @internal */
    readonly email: string,
    /** @internal */
    readonly password: string,
  ) {}
  toJSON(): { providerId: string; signInMethod: string; email: string } {
    // The password stays out of anything serialised.
    return { providerId: this.providerId, signInMethod: this.signInMethod, email: this.email }
  }
}

export class EmailAuthProvider {
  static readonly PROVIDER_ID = 'password'
  static readonly EMAIL_PASSWORD_SIGN_IN_METHOD = 'password'
  readonly providerId = EmailAuthProvider.PROVIDER_ID
  static credential(email: string, password: string): AuthCredential {
    return new EmailAuthCredential(email, password)
  }
}

export interface UserCredential {
  user: User
  providerId: string | null
  operationType: 'signIn' | 'link' | 'reauthenticate'
}

export interface Auth {
  readonly app: FirebaseApp
  readonly name: string
  readonly currentUser: User | null
  authStateReady(): Promise<void>
}

type NextFn = (user: User | null) => void
type ErrorFn = (error: Error) => void
export interface AuthObserver {
  next?: NextFn
  error?: ErrorFn
  complete?: () => void
}

interface Kept {
  uid: string
  email: string
  token: string
}

class LocalUser implements User {
  readonly providerId = 'firebase'
  constructor(
    /** @internal the auth service this user is signed in to */
    readonly auth: LocalAuth,
    readonly uid: string,
    readonly email: string | null,
    /** @internal the session token; a new sign-in of the same user replaces it */
    public token: string,
    /** @internal when the session was made (ms since 1970), unknown while the server is away */
    public signedInAt: number | undefined,
  ) {}
  get metadata(): UserMetadata {
    return this.signedInAt === undefined ? {} : { lastSignInTime: new Date(this.signedInAt).toUTCString() }
  }
  getIdToken(): Promise<string> {
    return Promise.resolve(this.token)
  }
  toJSON(): { uid: string; email: string | null } {
    return { uid: this.uid, email: this.email }
  }
}

function readKept(storage: Storage): Kept | null {
  try {
    const raw = storage.getItem(AUTH_STORAGE_KEY)
    if (!raw) return null
    const v = JSON.parse(raw) as Partial<Kept>
    if (typeof v.uid === 'string' && typeof v.token === 'string' && typeof v.email === 'string') {
      return { uid: v.uid, email: v.email, token: v.token }
    }
  } catch {
    // unreadable: treated as signed out
  }
  return null
}

/** @internal */
export class LocalAuth implements Auth {
  readonly name: string
  private user: LocalUser | null = null
  private readonly observers = new Set<NextFn>()
  private readonly ready: Promise<void>
  private isReady = false

  constructor(readonly app: LocalApp) {
    this.name = app.name
    this.ready = this.restore()
    // A session the server no longer knows (signed out elsewhere, password changed, unused too long) signs this device out.
    onSessionEnded(app, (token) => {
      if (this.user?.token === token) this.setUser(null)
    })
  }

  get currentUser(): User | null {
    return this.user
  }

  /** The session token of the signed-in user, once the kept sign-in has been restored. */
  async token(): Promise<string | null> {
    await this.ready
    return this.user?.token ?? null
  }

  /** The same token without waiting: known once the kept sign-in is restored (null when signed out), undefined before. */
  tokenIfRestored(): string | null | undefined {
    return this.isReady ? (this.user?.token ?? null) : undefined
  }

  authStateReady(): Promise<void> {
    return this.ready
  }

  observe(next: NextFn): Unsubscribe {
    this.observers.add(next)
    let active = true
    void this.ready.then(() => {
      if (active && this.observers.has(next)) next(this.user)
    })
    return () => {
      active = false
      this.observers.delete(next)
    }
  }

  /** Internal listeners (the live socket) hear every change too, before the screens' observers. */
  private readonly internal = new Set<(token: string | null) => void>()
  onTokenChange(fn: (token: string | null) => void): Unsubscribe {
    this.internal.add(fn)
    return () => this.internal.delete(fn)
  }

  private async restore(): Promise<void> {
    const kept = readKept(this.app.transport.deviceStorage)
    if (kept) {
      try {
        const me = await call<SessionReply>(this.app, 'auth', ROUTES.me, {
          method: 'GET',
          token: kept.token,
        })
        this.user = new LocalUser(this, me.uid, me.email, kept.token, me.signedInAt)
        this.keep(this.user)
      } catch (e) {
        const code = (e as { code?: string }).code
        if (code === 'auth/network-request-failed' || code === 'auth/internal-error') {
          // Server away: keep the stored sign-in; the server judges its token on each call.
          this.user = new LocalUser(this, kept.uid, kept.email, kept.token, undefined)
        } else {
          this.forget()
        }
      }
    }
    this.isReady = true
  }

  private keep(user: LocalUser): void {
    try {
      this.app.transport.deviceStorage.setItem(
        AUTH_STORAGE_KEY,
        JSON.stringify({ uid: user.uid, email: user.email, token: user.token }),
      )
    } catch {
      // storage full or disabled: the sign-in lasts for this run only
    }
  }

  private forget(): void {
    try {
      this.app.transport.deviceStorage.removeItem(AUTH_STORAGE_KEY)
    } catch {
      // nothing kept
    }
  }

  /** @internal */
  setUser(user: LocalUser | null): void {
    this.user = user
    if (user) this.keep(user)
    else this.forget()
    for (const fn of [...this.internal]) fn(user?.token ?? null)
    for (const fn of [...this.observers]) {
      try {
        fn(user)
      } catch (e) {
        console.error(e)
      }
    }
  }

  async signInWith(
    path: typeof ROUTES.signUp | typeof ROUTES.signIn,
    email: string,
    password: string,
  ): Promise<UserCredential> {
    await this.ready
    const reply = await this.authenticate(path, email, password)
    const user = new LocalUser(this, reply.uid, reply.email, reply.token, reply.signedInAt)
    this.setUser(user)
    return { user, providerId: null, operationType: 'signIn' }
  }

  /** A sign-in presents this device's token for the account and keeps the one it is given. */
  private async authenticate(
    path: typeof ROUTES.signUp | typeof ROUTES.signIn,
    email: string,
    password: string,
  ): Promise<AuthReply> {
    const storage = this.app.transport.deviceStorage
    const deviceToken = path === ROUTES.signIn ? deviceTokenOf(storage, email) : undefined
    const reply = await call<AuthReply>(this.app, 'auth', path, {
      json: deviceToken === undefined ? { email, password } : { email, password, deviceToken },
    })
    if (typeof reply.deviceToken === 'string') keepDeviceToken(storage, reply.email, reply.deviceToken)
    return reply
  }

  /** @internal A fresh session of the same user: the user stays, its token is replaced on the device. */
  async renewSession(user: LocalUser, email: string, password: string): Promise<void> {
    const reply = await this.authenticate(ROUTES.signIn, email, password)
    if (reply.uid !== user.uid) {
      await call(this.app, 'auth', ROUTES.signOut, { json: {}, token: reply.token }).catch(() => undefined)
      throw authError('auth/user-mismatch')
    }
    const old = user.token
    user.token = reply.token
    user.signedInAt = reply.signedInAt
    if (this.user === user) {
      this.keep(user)
      for (const fn of [...this.internal]) fn(user.token)
    }
    // The replaced session is no longer on any device.
    await call(this.app, 'auth', ROUTES.signOut, { json: {}, token: old }).catch(() => undefined)
  }
}

export function getAuth(app?: FirebaseApp): Auth {
  const a = localApp(app)
  return a.service('auth', () => new LocalAuth(a))
}

/** @internal */
export function localAuth(auth: Auth | FirebaseApp | undefined): LocalAuth {
  if (auth instanceof LocalAuth) return auth
  return getAuth(auth as FirebaseApp | undefined) as LocalAuth
}

function ownUser(user: User): { auth: LocalAuth; user: LocalUser } {
  if (!(user instanceof LocalUser)) throw authError('auth/invalid-user-token')
  return { auth: user.auth, user }
}

export function createUserWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  const a = localAuth(auth)
  return a.signInWith(ROUTES.signUp, email, password)
}

export function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  const a = localAuth(auth)
  return a.signInWith(ROUTES.signIn, email, password)
}

export async function signOut(auth: Auth): Promise<void> {
  const a = localAuth(auth)
  const token = await a.token()
  if (!token) return
  a.setUser(null)
  // The session is revoked on the server too; a failure there leaves only a dead token behind.
  await call(a.app, 'auth', ROUTES.signOut, { json: {}, token }).catch(() => undefined)
}

export async function updatePassword(user: User, newPassword: string): Promise<void> {
  const { auth, user: u } = ownUser(user)
  await call(auth.app, 'auth', ROUTES.changePassword, { json: { password: newPassword }, token: u.token })
}

/** Signs the user in again with its password, so that a deletion or password change counts as recent. */
export async function reauthenticateWithCredential(user: User, credential: AuthCredential): Promise<UserCredential> {
  const { auth, user: u } = ownUser(user)
  if (!(credential instanceof EmailAuthCredential)) throw authError('auth/argument-error')
  await auth.renewSession(u, credential.email, credential.password)
  return { user: u, providerId: null, operationType: 'reauthenticate' }
}

export async function deleteUser(user: User): Promise<void> {
  const { auth, user: u } = ownUser(user)
  await call(auth.app, 'auth', ROUTES.deleteAccount, { json: {}, token: u.token })
  if (u.email) forgetDeviceToken(auth.app.transport.deviceStorage, u.email)
  if (auth.currentUser === u) auth.setUser(null)
}

/** How long the backend still counts the user's sign-in as recent, as the backend tells it. */
export interface RecentSignIn {
  /** Milliseconds left in which a password change or an account deletion is allowed (0: sign in again first). */
  leftMs: number
  /** The whole window after a sign-in. */
  windowMs: number
}

/** Asks the server, whose clock and window decide, how much of the recent-login window is left. */
export async function recentSignInLeft(user: User): Promise<RecentSignIn> {
  const { auth, user: u } = ownUser(user)
  const r = await call<RecencyReply>(auth.app, 'auth', ROUTES.recentSignIn, { method: 'GET', token: u.token })
  return { leftMs: r.leftMs, windowMs: r.windowMs }
}

export function onAuthStateChanged(
  auth: Auth,
  nextOrObserver: NextFn | AuthObserver,
  // Kept for the interface only: restoring the kept sign-in never fails (a refused token signs out,
  // an unreachable server keeps it), so there is no auth-state error to report.
  _error?: ErrorFn,
): Unsubscribe {
  const a = localAuth(auth)
  const next = typeof nextOrObserver === 'function' ? nextOrObserver : (u: User | null) => nextOrObserver.next?.(u)
  return a.observe(next)
}
