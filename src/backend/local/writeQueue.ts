// A device's writes go out one after another in the order they were made, each under an id of its
// own, so the server stores them in that order and a write sent again after a lost reply only once.
// They go on the live socket while it is open under their session, by HTTP otherwise.
// While the server cannot be reached they wait, kept in the device storage so that a reload sends them
// too, and the live queries show them meanwhile. They belong to the account that made them: once the
// device is signed out of it (by the user, or by the server answering 401) they are dropped and their
// promises reject.
import type { LocalApp } from './app.ts'
import { localAuth, type LocalAuth } from './auth.ts'
import { FirestoreError } from './errors.ts'
import { batchOutcomeError, call, worthRetrying } from './http.ts'
import { liveConnection, type LiveConnection, type PendingWrite, type SocketWritten } from './live.ts'
import type { WireBatchReply, WireWrite, WireWriteBatch } from '#protocol/wire'
import { ROUTES } from '#protocol/routes'
import { newWriteId, WRITE_BATCH_LIMITS, WRITE_ID_HEADER } from '#protocol/writeIds'

/** Device storage keys of the waiting writes: this prefix and an ordered sequence number. */
export const WRITE_STORAGE_PREFIX = 'verlune.write/'
const SEQ_DIGITS = 17

const MIN_RETRY_MS = 250
const MAX_RETRY_MS = 4000

interface Kept {
  id: string
  /** The account that made it; absent when made before the kept sign-in was restored (that account's). */
  uid?: string | null
  write: WireWrite
}

interface Queued extends Kept {
  key: string
  pending: PendingWrite
  /** Sent before without a reply that judged it. */
  resent: boolean
  settle?: { resolve(): void; reject(e: unknown): void }
}

function readKept(raw: string | null): Kept | null {
  try {
    const v = raw ? (JSON.parse(raw) as Partial<Kept>) : null
    const w = v?.write
    if (
      v &&
      typeof v.id === 'string' &&
      (v.uid === undefined || v.uid === null || typeof v.uid === 'string') &&
      w &&
      typeof w.path === 'string' &&
      ['set', 'create', 'update', 'delete'].includes(w.op)
    )
      return { id: v.id, uid: v.uid, write: w }
  } catch {
    // unreadable: dropped below
  }
  return null
}

const wireWrites = (batch: Queued[]): WireWriteBatch['writes'] =>
  batch.map((item) => ({ id: item.id, write: item.write }))

function signedOutError(): FirestoreError {
  return new FirestoreError(
    'unauthenticated',
    'The write was not sent: this device is no longer signed in to the account that made it.',
  )
}

export class WriteQueue {
  private readonly items: Queued[] = []
  private readonly auth: LocalAuth
  private readonly live: LiveConnection
  private lastSeq = 0
  private sending = false
  private stopped = false
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private retryDelay = MIN_RETRY_MS
  /** How many writes to send one at a time next (a batch of them was refused as a whole). */
  private singly = 0
  /** Settles once the writes made in this task are on their way (set while they wait for it to end). */
  private dispatch: Promise<void> | null = null
  private readonly stops: Array<() => void> = []

  constructor(private readonly app: LocalApp) {
    this.auth = localAuth(app)
    this.live = liveConnection(app)
    this.load()
    this.stops.push(this.auth.onTokenChange(() => this.accountChanged()))
    const kick = () => this.sendNow()
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('online', kick)
      this.stops.push(() => window.removeEventListener('online', kick))
    }
    this.pump()
  }

  /** How many writes wait or are on their way. */
  get size(): number {
    return this.items.length
  }

  /** Queues the write behind the ones before it; settles with the server's answer to it. */
  enqueue(write: WireWrite): Promise<void> {
    if (this.stopped) return Promise.reject(new FirestoreError('failed-precondition', 'The app was deleted.'))
    const restored = this.auth.tokenIfRestored() !== undefined
    const item: Queued = {
      id: newWriteId(),
      write,
      key: this.nextKey(),
      pending: this.live.addPending(write),
      resent: false,
      ...(restored ? { uid: this.auth.currentUser?.uid ?? null } : {}),
    }
    const settled = new Promise<void>((resolve, reject) => (item.settle = { resolve, reject }))
    this.items.push(item)
    this.keep(item)
    this.sendAtTaskEnd()
    return settled
  }

  /**
   * Settles once the writes made so far in this task have gone out, or null when none wait to: a read
   * made after a write waits for it, so that the two leave in the order they were made.
   */
  sentAhead(): Promise<void> | null {
    return this.dispatch
  }

  // Writes made in one task (a chat's summary and entry) leave together at its end, in one request.
  private sendAtTaskEnd(): void {
    if (this.dispatch || this.sending) return
    this.dispatch = new Promise((resolve) =>
      queueMicrotask(() => {
        this.dispatch = null
        this.pump()
        resolve()
      }),
    )
  }

  /** Sends what waits without waiting for the next try (the connection is back). */
  sendNow(): void {
    if (this.retryTimer) {
      clearTimeout(this.retryTimer)
      this.retryTimer = null
    }
    this.pump()
  }

  /** Stops sending (the app was deleted); what waits stays on the device for the next start. */
  stop(): void {
    this.stopped = true
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    for (const s of this.stops) s()
  }

  // ---- device storage

  private nextKey(): string {
    // Later than every kept write, and in the clock's order across starts when the clock allows.
    this.lastSeq = Math.max(this.lastSeq + 1, Date.now() * 1000)
    return WRITE_STORAGE_PREFIX + String(this.lastSeq).padStart(SEQ_DIGITS, '0')
  }

  private load(): void {
    const storage = this.app.transport.deviceStorage
    const keys: string[] = []
    try {
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        if (k?.startsWith(WRITE_STORAGE_PREFIX)) keys.push(k)
      }
    } catch {
      return
    }
    for (const key of keys.sort()) {
      const kept = readKept(storage.getItem(key))
      if (!kept) {
        storage.removeItem(key)
        continue
      }
      const seq = Number(key.slice(WRITE_STORAGE_PREFIX.length))
      if (Number.isFinite(seq)) this.lastSeq = Math.max(this.lastSeq, seq)
      // Sent before the reload, maybe stored: the server knows it by its id.
      this.items.push({ ...kept, key, pending: this.live.addPending(kept.write), resent: true })
    }
  }

  private keep(item: Queued): void {
    const kept: Kept = { id: item.id, write: item.write, ...(item.uid !== undefined ? { uid: item.uid } : {}) }
    try {
      this.app.transport.deviceStorage.setItem(item.key, JSON.stringify(kept))
    } catch {
      // storage full or disabled: it waits for this run only
    }
  }

  private forget(item: Queued): void {
    try {
      this.app.transport.deviceStorage.removeItem(item.key)
    } catch {
      // nothing kept
    }
  }

  // ---- sending

  private finish(item: Queued, error?: unknown): void {
    const i = this.items.indexOf(item)
    if (i >= 0) this.items.splice(i, 1)
    this.forget(item)
    if (error === undefined) {
      this.live.acknowledge(item.pending)
      item.settle?.resolve()
    } else {
      this.live.withdraw(item.pending)
      item.settle?.reject(error)
    }
  }

  /** Writes of another account than the one signed in now are not this device's to send any more. */
  private accountChanged(): void {
    if (this.auth.tokenIfRestored() === undefined) return
    const uid = this.auth.currentUser?.uid ?? null
    for (const item of [...this.items]) {
      if (item === this.items[0] && this.sending) continue
      if (item.uid !== undefined && item.uid !== uid) this.finish(item, signedOutError())
    }
  }

  private pump(): void {
    if (this.sending || this.stopped || this.retryTimer || this.items.length === 0) return
    this.sending = true
    void this.sendAll().finally(() => {
      this.sending = false
      // A write made while the last reply was being settled found the stream busy: it goes now.
      this.pump()
    })
  }

  private async sendAll(): Promise<void> {
    // Once the kept sign-in is known the first writes go out in the caller's own task.
    if (this.auth.tokenIfRestored() === undefined) await this.auth.authStateReady()
    while (!this.stopped) {
      const batch = this.nextBatch()
      if (batch.length === 0) break
      // Without a socket the request leaves in this turn, not a turn later.
      const onSocket = this.live.sendWrites(this.auth.tokenIfRestored() ?? null, wireWrites(batch))
      const sent =
        (onSocket && this.settleOnSocket(batch, await onSocket)) ??
        (batch.length === 1 ? await this.sendOne(batch[0]!) : await this.sendTogether(batch))
      if (!sent) return this.retryLater()
      this.retryDelay = MIN_RETRY_MS
    }
  }

  /** The writes that go next: the first one and those behind it of the same account, within a batch's limits. */
  private nextBatch(): Queued[] {
    const uid = this.auth.currentUser?.uid ?? null
    const batch: Queued[] = []
    let chars = 0
    for (const item of [...this.items]) {
      if (item.uid === undefined) {
        item.uid = uid
        this.keep(item)
      }
      if (item.uid !== uid) {
        if (batch.length > 0) break
        this.finish(item, signedOutError())
        continue
      }
      chars += JSON.stringify(item.write).length
      const full = this.singly > 0 || batch.length >= WRITE_BATCH_LIMITS.writes || chars > WRITE_BATCH_LIMITS.chars
      if (batch.length > 0 && full) break
      batch.push(item)
    }
    if (this.singly > 0 && batch.length > 0) this.singly--
    return batch
  }

  /** Settles a write with the server's answer to it; false when it is to be sent again later. */
  private settle(item: Queued, e?: unknown): boolean {
    if (e !== undefined && worthRetrying(e)) {
      item.resent = true
      return false
    }
    // A create sent again without the server knowing its id finds its own first copy: it did land.
    const landed =
      e === undefined || (item.resent && item.write.op === 'create' && (e as FirestoreError).code === 'already-exists')
    this.finish(item, landed ? undefined : e)
    // A 401 signed the device out: the writes after it are dropped too.
    if (!landed) this.accountChanged()
    return true
  }

  /**
   * Settles the writes with the live socket's answer; null when they are to go by HTTP: the socket
   * closed before the answer came, or the server refused them as a whole there (an ended session, say),
   * which HTTP answers as for any request.
   */
  private settleOnSocket(batch: Queued[], answer: SocketWritten): boolean | null {
    if (answer === 'closed') batch.forEach((item) => (item.resent = true))
    return answer === 'closed' || answer === 'refused' ? null : this.settleReplies(batch, answer)
  }

  private async sendOne(item: Queued): Promise<boolean> {
    try {
      await call(this.app, 'docs', ROUTES.write, {
        json: item.write,
        token: this.auth.tokenIfRestored() ?? null,
        headers: { [WRITE_ID_HEADER]: item.id },
        retried: () => (item.resent = true),
      })
    } catch (e) {
      return this.settle(item, e)
    }
    return this.settle(item)
  }

  /** Writes that waited behind one another go in one request, each under its id and answered on its own. */
  private async sendTogether(batch: Queued[]): Promise<boolean> {
    const resent = () => batch.forEach((item) => (item.resent = true))
    let reply: WireBatchReply
    try {
      reply = await call<WireBatchReply>(this.app, 'docs', ROUTES.writes, {
        json: { writes: wireWrites(batch) } satisfies WireWriteBatch,
        token: this.auth.tokenIfRestored() ?? null,
        retried: resent,
      })
    } catch (e) {
      if (worthRetrying(e)) {
        resent()
        return false
      }
      // Refused as a whole (one of them over a limit the request shares): one by one, each judged alone.
      this.singly = batch.length
      return true
    }
    return this.settleReplies(batch, reply)
  }

  /** Settles each write with its own outcome; false when the rest are to be sent again later. */
  private settleReplies(batch: Queued[], reply: WireBatchReply): boolean {
    for (const [i, item] of batch.entries()) {
      const r = reply.results?.[i]
      if (!this.settle(item, r && 'ok' in r ? undefined : batchOutcomeError(r))) {
        for (const later of batch.slice(i + 1)) later.resent = true
        return false
      }
    }
    return true
  }

  private retryLater(): void {
    if (this.stopped || this.retryTimer) return
    const delay = this.retryDelay * (0.75 + Math.random() * 0.5)
    this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      this.pump()
    }, delay)
  }
}

export function writeQueue(app: LocalApp): WriteQueue {
  return app.service('writes', () => new WriteQueue(app))
}

export function existingWriteQueue(app: LocalApp): WriteQueue | null {
  return (app.services.get('writes') as WriteQueue | undefined) ?? null
}
