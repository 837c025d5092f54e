import type { LiveTarget } from '#protocol/wire'
import type { DocumentStore } from './documents.ts'
import { DocError } from './errors.ts'
import { messageBetween } from './live/changes.ts'
import { addressed, encodeMessage } from './live/encoding.ts'
import { createRegistry, type Client, type Followed, type LivePeer, type Subscription } from './live/registry.ts'
import { createTargetResults, type Result } from './live/results.ts'
import { charge, type LiveHolder } from './live/shares.ts'

export type { LivePeer } from './live/registry.ts'

/** One connected client's subscriptions, as the socket drives them. */
export interface LiveClient {
  subscribe(id: number, target: LiveTarget): void
  unsubscribe(id: number): void
  /** The caller changed: every subscription is checked and evaluated again. */
  refresh(): void
  close(): void
}

/** What the hub holds now. */
export interface LiveStats {
  subscriptions: number
  /** Distinct followed targets (documents and queries), each with its results. */
  targets: number
  /** The size of the results held for them, in bytes of their JSON text. */
  resultBytes: number
}

export interface LiveHub {
  connect(peer: LivePeer, holder: LiveHolder): LiveClient
  /** Number of live subscriptions (for tests and benchmarks). */
  size(): number
  stats(): LiveStats
}

export const MAX_SUBSCRIPTIONS_PER_CONNECTION = 100
/** How long one fan-out runs before it lets the requests that came in meanwhile have a turn. */
const SLICE_MS = 5

const TOO_MANY_ON_CONNECTION = 'Too many live queries on one connection.'
const TOO_MANY = 'Too many live queries from this address; end some before following more.'
const TOO_LARGE = 'The live queries of this address hold too much; end some before following more.'

/**
 * Live queries over one store. After each commit, the targets the change can affect are evaluated
 * again, once per batch of commits and once per class of caller however many follow them, and each
 * subscriber is sent what changed since the result it last saw. Results carry the store's version
 * they were read at, and a subscriber is never sent one older than it has, so no one goes back in
 * time; a big fan-out lets other requests through every few milliseconds.
 */
export function createLiveHub(store: DocumentStore): LiveHub {
  const registry = createRegistry((target) => createTargetResults(store, target))
  let version = 0
  /** The targets the commits since the last fan-out can alter. */
  let pending = new Set<Followed>()
  let flushing = false

  function end(s: Subscription, code: string, message: string) {
    registry.drop(s)
    s.client.peer.send(encodeMessage({ t: 'error', id: s.id, code, message }))
  }

  function deliver(s: Subscription) {
    let result: Result
    let signedIn: boolean
    try {
      const caller = s.client.peer.caller()
      signedIn = caller.uid !== null
      // A share without room refuses before the target is read.
      if (!charge(s, signedIn, null)) return end(s, 'resource-exhausted', TOO_MANY)
      result = s.followed.results.resultFor(caller, version)
    } catch (e) {
      const code = e instanceof DocError ? e.code : 'internal'
      return end(s, code, e instanceof DocError ? e.message : 'The live query failed.')
    }
    if (!charge(s, signedIn, result.bytes)) return end(s, 'resource-exhausted', TOO_LARGE)
    const prev = s.seen
    if (prev === result || (prev && prev.version > result.version)) return
    s.seen = result
    const m = messageBetween(s.followed.target, prev, result)
    if (m) s.client.peer.send(addressed(m, s.id))
  }

  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

  async function flush() {
    try {
      let sliceStart = performance.now()
      while (pending.size > 0) {
        const touched = pending
        pending = new Set()
        for (const f of touched) {
          for (const s of [...f.subs]) {
            if (!f.subs.has(s)) continue
            deliver(s)
            if (performance.now() - sliceStart > SLICE_MS) {
              await nextTurn()
              sliceStart = performance.now()
            }
          }
        }
      }
    } finally {
      flushing = false
    }
  }

  store.onCommit((change) => {
    version++
    if (registry.size() === 0) return
    // Told as it commits, so that what a target keeps of its result stays the store's.
    const hit = new Set<Followed>()
    registry.affected(change, hit)
    for (const f of hit) {
      f.results.changed(change)
      pending.add(f)
    }
    if (!flushing) {
      flushing = true
      // Right after the commit that announced it (a batch announces all its changes at once), not a turn
      // of the event loop later behind every request that came in meanwhile.
      queueMicrotask(() => void flush().catch((e: unknown) => console.error('live fan-out failed', e)))
    }
  })

  return {
    size: () => registry.size(),
    stats() {
      let resultBytes = 0
      for (const f of registry.targets()) resultBytes += f.results.bytes()
      return { subscriptions: registry.size(), targets: registry.targetCount(), resultBytes }
    },
    connect(peer, holder) {
      const client: Client = { peer, holder, subs: new Map() }
      return {
        subscribe(id, target) {
          const old = client.subs.get(id)
          if (old) registry.drop(old)
          if (client.subs.size >= MAX_SUBSCRIPTIONS_PER_CONNECTION) {
            peer.send(encodeMessage({ t: 'error', id, code: 'resource-exhausted', message: TOO_MANY_ON_CONNECTION }))
            return
          }
          deliver(registry.follow(client, id, target))
        },
        unsubscribe(id) {
          const s = client.subs.get(id)
          if (s) registry.drop(s)
        },
        refresh() {
          for (const s of [...client.subs.values()]) deliver(s)
        },
        close() {
          for (const s of [...client.subs.values()]) registry.drop(s)
        },
      }
    },
  }
}
