// One WebSocket per app for live queries. It reconnects by itself with back-off and subscribes
// again, so every live query resumes with the current result (after any close, the server's own
// for a client that reads too slowly included); after the first result the server sends a query's
// changes, applied here to the held result; pending local writes are shown in the held results
// until the server has answered them. A device's writes go on the socket while it is open under the
// writes' session, which saves each its own request.
import type { LocalApp } from './app.ts'
import { localAuth, type LocalAuth } from './auth.ts'
import { FirestoreError } from './errors.ts'
import { pendingData, reflects, runQuery } from './localQuery.ts'
import {
  LIVE_MAX_MESSAGE_BYTES,
  type LiveClientMessage,
  type LiveServerMessage,
  type LiveTarget,
  type WireBatchReply,
  type WireDoc,
  type WireWrite,
  type WireWriteBatch,
} from '#protocol/wire'
import { ROUTES } from '#protocol/routes'
import { applyChanges } from '#protocol/changes'

/** What a live query shows: its documents, and which of them hold a pending local write. */
export interface LiveView {
  docs: WireDoc[]
  pending: Set<string>
}

interface Subscription {
  target: LiveTarget
  wireId: number
  /** The server's latest answer; null until the first one. */
  server: WireDoc[] | null
  lastShown: string | null
  next: (view: LiveView) => void
  error: (e: FirestoreError) => void
}

export interface PendingWrite {
  write: WireWrite
  /** Set once the server has stored it: the live queries that have not heard from the server since. */
  waiting: Set<Subscription> | null
}

/**
 * The server's answer to writes sent on the socket; 'closed' when the socket closed before it came (they
 * may have been stored), 'refused' when the server refused them as a whole (nothing was stored).
 */
export type SocketWritten = WireBatchReply | 'closed' | 'refused'

/** Whether a write to this path can change what the live query shows. */
function concerns(target: LiveTarget, path: string): boolean {
  return 'doc' in target ? path === target.doc : path.slice(0, path.lastIndexOf('/')) === target.query.collection
}

const MIN_DELAY_MS = 200
const MAX_DELAY_MS = 5000
/** How long a stored write keeps showing in a live query that has heard nothing newer. */
const ACK_GRACE_MS = 1000

export class LiveConnection {
  private socket: WebSocket | null = null
  private open = false
  private readonly subs = new Set<Subscription>()
  private readonly byWireId = new Map<number, Subscription>()
  private nextWireId = 1
  /** The session the open socket was last told (the server applies messages in their order). */
  private sentToken: string | null | undefined = undefined
  private readonly written = new Map<number, (answer: SocketWritten) => void>()
  private readonly writes: PendingWrite[] = []
  private showQueued = false
  private retryDelay = MIN_DELAY_MS
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private readonly auth: LocalAuth

  constructor(private readonly app: LocalApp) {
    this.auth = localAuth(app)
    this.auth.onTokenChange((token) => {
      if (this.open) this.sendAuth(token)
    })
  }

  subscribe(target: LiveTarget, next: Subscription['next'], error: Subscription['error']): () => void {
    const sub: Subscription = { target, wireId: 0, server: null, lastShown: null, next, error }
    this.subs.add(sub)
    if (this.open) this.sendSub(sub)
    else this.connect()
    return () => this.end(sub, true)
  }

  private end(sub: Subscription, tellServer: boolean): void {
    if (!this.subs.delete(sub)) return
    this.byWireId.delete(sub.wireId)
    for (const w of this.writes) w.waiting?.delete(sub)
    if (tellServer && this.open && sub.wireId) this.send({ t: 'unsub', id: sub.wireId })
    this.dropSettledWrites()
  }

  // ---- pending local writes

  /** Shown from now on in every live query it concerns, also ones started later, until acknowledged or withdrawn. */
  addPending(write: WireWrite): PendingWrite {
    const w: PendingWrite = { write, waiting: null }
    this.writes.push(w)
    // Writes made in one turn (a chat's summary and entry) are shown together.
    if (!this.showQueued) {
      this.showQueued = true
      queueMicrotask(() => {
        this.showQueued = false
        this.showAll()
      })
    }
    return w
  }

  acknowledge(w: PendingWrite | null): void {
    if (!w || !this.writes.includes(w)) return
    // Live queries whose latest answer already shows the write need not wait for another.
    const path = w.write.path
    w.waiting = new Set(
      [...this.subs].filter(
        (s) =>
          s.server !== null &&
          concerns(s.target, path) &&
          !reflects(
            s.server.find((d) => d.path === path),
            w.write,
          ),
      ),
    )
    setTimeout(() => this.withdraw(w), ACK_GRACE_MS)
    this.dropSettledWrites()
  }

  /** A refused write (or one whose grace is over) leaves the held results. */
  withdraw(w: PendingWrite | null): void {
    if (!w) return
    const i = this.writes.indexOf(w)
    if (i < 0) return
    this.writes.splice(i, 1)
    this.showAll()
  }

  private dropSettledWrites(): void {
    let changed = false
    for (let i = this.writes.length - 1; i >= 0; i--) {
      const w = this.writes[i]!
      if (w.waiting && w.waiting.size === 0) {
        this.writes.splice(i, 1)
        changed = true
      }
    }
    if (changed) this.showAll()
  }

  private showAll(): void {
    for (const s of [...this.subs]) this.show(s)
  }

  private view(sub: Subscription, server: WireDoc[]): LiveView {
    const byPath = new Map(server.map((d) => [d.path, d]))
    const pending = new Set<string>()
    for (const w of this.writes) {
      if (w.waiting && !w.waiting.has(sub)) continue
      const path = w.write.path
      if (!concerns(sub.target, path)) continue
      // The server's answer can come before the write's own reply: once it shows the write, it is stored.
      if (
        !w.waiting &&
        reflects(
          server.find((d) => d.path === path),
          w.write,
        )
      )
        continue
      const prev = byPath.get(path)
      const data = pendingData(prev?.exists && prev.data ? prev.data : null, w.write)
      const id = path.slice(path.lastIndexOf('/') + 1)
      byPath.set(path, data === null ? { id, path, exists: false } : { id, path, exists: true, data })
      pending.add(path)
    }
    if ('doc' in sub.target) {
      const d = byPath.get(sub.target.doc) ?? server[0]
      return { docs: d ? [d] : [], pending }
    }
    const docs = pending.size ? runQuery(sub.target.query, byPath.values()) : server
    const shown = new Set(docs.map((d) => d.path))
    return { docs, pending: new Set([...pending].filter((p) => shown.has(p))) }
  }

  private show(sub: Subscription): void {
    if (!sub.server || !this.subs.has(sub)) return
    const v = this.view(sub, sub.server)
    const key = JSON.stringify([v.docs, [...v.pending]])
    if (key === sub.lastShown) return
    sub.lastShown = key
    try {
      sub.next(v)
    } catch (e) {
      console.error(e)
    }
  }

  // ---- the socket

  private socketURL(): string {
    const base = this.app.transport.baseURL || (typeof window !== 'undefined' ? window.location.origin : '')
    return base.replace(/^http/, 'ws') + ROUTES.live
  }

  private connect(): void {
    if (this.socket || this.retryTimer) return
    const WS = this.app.transport.WebSocket
    if (!WS) {
      for (const s of [...this.subs]) {
        this.end(s, false)
        s.error(new FirestoreError('unavailable', 'Live queries need a WebSocket.'))
      }
      return
    }
    let socket: WebSocket
    try {
      socket = new WS(this.socketURL())
    } catch {
      this.scheduleRetry()
      return
    }
    this.socket = socket
    socket.onopen = () => {
      void this.auth.token().then((token) => {
        if (this.socket !== socket || socket.readyState !== 1) return
        this.open = true
        this.sendAuth(token)
      })
    }
    socket.onmessage = (ev: MessageEvent) => {
      if (this.socket !== socket) return
      let msg: LiveServerMessage
      try {
        msg = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data)) as LiveServerMessage
      } catch {
        return
      }
      this.receive(msg)
    }
    socket.onclose = () => {
      if (this.socket !== socket) return
      this.dropSocket()
      if (this.subs.size > 0) this.scheduleRetry()
    }
    socket.onerror = () => {
      // onclose follows and schedules the retry
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return
    const delay = this.retryDelay * (0.75 + Math.random() * 0.5)
    this.retryDelay = Math.min(this.retryDelay * 2, MAX_DELAY_MS)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      if (this.subs.size > 0) this.connect()
    }, delay)
  }

  private dropSocket(): void {
    this.socket = null
    this.open = false
    this.sentToken = undefined
    this.byWireId.clear()
    const waiting = [...this.written.values()]
    this.written.clear()
    for (const answer of waiting) answer('closed')
  }

  /**
   * Sends the writes on the socket when it is open under `token`'s session; null when they are to go
   * by HTTP (no such socket, or a message over the socket's limit).
   */
  sendWrites(token: string | null, writes: WireWriteBatch['writes']): Promise<SocketWritten> | null {
    const socket = this.socket
    if (token === null || !this.open || socket?.readyState !== 1 || this.sentToken !== token) return null
    const id = this.nextWireId++
    const text = JSON.stringify({ t: 'writes', id, writes } satisfies LiveClientMessage)
    // Three bytes at most to a UTF-16 unit: only a long text needs counting.
    if (text.length * 3 > LIVE_MAX_MESSAGE_BYTES && new TextEncoder().encode(text).length > LIVE_MAX_MESSAGE_BYTES)
      return null
    return new Promise((resolve) => {
      this.written.set(id, resolve)
      socket.send(text)
    })
  }

  private sendAuth(token: string | null): void {
    // Subscriptions are made again under the new identity once the server has applied it.
    for (const s of this.subs) {
      if (s.wireId) this.send({ t: 'unsub', id: s.wireId })
      this.byWireId.delete(s.wireId)
      s.wireId = 0
    }
    this.send({ t: 'auth', token })
    this.sentToken = token
  }

  private sendSub(sub: Subscription): void {
    sub.wireId = this.nextWireId++
    this.byWireId.set(sub.wireId, sub)
    this.send(
      'doc' in sub.target
        ? { t: 'sub', id: sub.wireId, doc: sub.target.doc }
        : { t: 'sub', id: sub.wireId, query: sub.target.query },
    )
  }

  private resubscribe(sub: Subscription): void {
    this.send({ t: 'unsub', id: sub.wireId })
    this.byWireId.delete(sub.wireId)
    this.sendSub(sub)
  }

  private send(msg: LiveClientMessage): void {
    if (this.socket && this.socket.readyState === 1) this.socket.send(JSON.stringify(msg))
  }

  private receive(msg: LiveServerMessage): void {
    if (msg.t === 'ready') {
      this.retryDelay = MIN_DELAY_MS
      for (const s of this.subs) if (!s.wireId) this.sendSub(s)
      return
    }
    const answer = this.written.get(msg.id)
    if (answer && (msg.t === 'written' || msg.t === 'error')) {
      this.written.delete(msg.id)
      return answer(msg.t === 'written' ? { results: msg.results } : 'refused')
    }
    if (msg.t === 'written') return
    const sub = this.byWireId.get(msg.id)
    if (!sub) return
    if (msg.t === 'error') {
      this.end(sub, false)
      sub.error(new FirestoreError(msg.code, msg.message))
      return
    }
    if (msg.t === 'changes') {
      const docs = sub.server && applyChanges(sub.server, msg.changes)
      // Changes that do not fit what is held: start this live query afresh.
      if (!docs) return this.resubscribe(sub)
      sub.server = docs
    } else {
      sub.server = msg.t === 'doc' ? [msg.doc] : msg.docs
    }
    let settled = false
    for (const w of this.writes) if (w.waiting?.delete(sub)) settled = true
    if (settled) this.dropSettledWrites()
    this.show(sub)
  }

  /** Closes the socket for good (tests). */
  close(): void {
    for (const s of [...this.subs]) this.end(s, false)
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    const s = this.socket
    this.dropSocket()
    s?.close()
  }
}

export function liveConnection(app: LocalApp): LiveConnection {
  return app.service('live', () => new LiveConnection(app))
}

export function existingLiveConnection(app: LocalApp): LiveConnection | null {
  return (app.services.get('live') as LiveConnection | undefined) ?? null
}
