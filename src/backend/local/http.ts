import type { LocalApp } from './app.ts'
import { authError, FirestoreError, storageError, type FirebaseError } from './errors.ts'
import type { WireError } from '#protocol/wire'

export type Service = 'auth' | 'docs' | 'files'

const unreached = new WeakSet<Error>()
const retryLater = new WeakSet<Error>()

function networkError(service: Service): FirebaseError {
  const e =
    service === 'auth'
      ? authError('auth/network-request-failed')
      : service === 'files'
        ? storageError('storage/retry-limit-exceeded', 'Max retry time for operation exceeded, please try again.')
        : new FirestoreError('unavailable', 'The server could not be reached.')
  unreached.add(e)
  return e
}

/** Whether a call failed without a reply that judged it: the server was not reached, or asked to be tried again. */
export function worthRetrying(e: unknown): boolean {
  return e instanceof Error && (unreached.has(e) || retryLater.has(e))
}

function replyError(service: Service, status: number, body: Partial<WireError> | null): FirebaseError {
  const code = typeof body?.code === 'string' && body.code ? body.code : null
  const message = typeof body?.message === 'string' ? body.message : `HTTP ${status}`
  if (service === 'auth') return authError(code ?? (status >= 500 ? 'auth/internal-error' : 'auth/invalid-credential'))
  if (service === 'files') {
    const c =
      code && code.startsWith('storage/')
        ? code
        : status === 404
          ? 'storage/object-not-found'
          : status === 403 || status === 401
            ? 'storage/unauthorized'
            : 'storage/unknown'
    return storageError(c, message)
  }
  const c =
    code ??
    (status === 403
      ? 'permission-denied'
      : status === 404
        ? 'not-found'
        : status >= 500
          ? 'internal'
          : 'invalid-argument')
  return new FirestoreError(c, message)
}

/** A write's own refusal in the reply to writes sent together, as its call alone would have failed; none as unanswered. */
export function batchOutcomeError(outcome: Partial<WireError> | undefined): FirebaseError {
  if (!outcome) return networkError('docs')
  const e = replyError('docs', 400, outcome)
  if (e.code === 'unavailable') retryLater.add(e)
  return e
}

type SessionEnded = (token: string) => void
const sessionEndedListeners = new WeakMap<LocalApp, Set<SessionEnded>>()

/** Told whenever the server answers 401 to a call sent with a session token: that session has ended. */
export function onSessionEnded(app: LocalApp, fn: SessionEnded): () => void {
  let listeners = sessionEndedListeners.get(app)
  if (!listeners) sessionEndedListeners.set(app, (listeners = new Set()))
  listeners.add(fn)
  return () => listeners.delete(fn)
}

export interface CallOptions {
  method?: 'GET' | 'POST'
  token?: string | null
  /** A JSON body, or raw bytes with their content type. */
  json?: unknown
  raw?: { body: Blob | Uint8Array; type: string }
  /** Told when the call was sent a second time after a network failure. */
  retried?: () => void
  headers?: Record<string, string>
}

/** One HTTP call to the server; failures come back as the service's error codes. */
export async function call<T>(app: LocalApp, service: Service, path: string, opts: CallOptions = {}): Promise<T> {
  const headers: Record<string, string> = { ...opts.headers }
  let body: BodyInit | undefined
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`
  if (opts.raw) {
    headers['Content-Type'] = opts.raw.type
    body = opts.raw.body as BodyInit
  } else if (opts.json !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(opts.json)
  }
  const send = () => app.transport.fetch(app.url(path), { method: opts.method ?? 'POST', headers, body })
  let res: Response
  try {
    res = await send()
  } catch {
    // Once more: a kept-alive connection may have been closed by a server restart.
    try {
      res = await send()
      opts.retried?.()
    } catch {
      throw networkError(service)
    }
  }
  let parsed: unknown = null
  try {
    const text = await res.text()
    parsed = text ? JSON.parse(text) : null
  } catch {
    if (res.ok) throw networkError(service)
  }
  if (res.status === 401 && opts.token) {
    for (const fn of [...(sessionEndedListeners.get(app) ?? [])]) fn(opts.token)
  }
  if (!res.ok) {
    const e = replyError(service, res.status, parsed as Partial<WireError> | null)
    // A busy store answers 503 "unavailable": nothing was stored, and it asks to be tried again.
    if (res.status === 503 && e.code === 'unavailable') retryLater.add(e)
    throw e
  }
  return parsed as T
}
