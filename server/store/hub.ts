import type { LiveServerMessage, WireDoc, WireQuery } from '../../protocol/wire.ts'
import type { Caller } from '../rules/types.ts'
import { readDoc, readQuery } from './access.ts'
import type { DocChange, DocumentStore } from './documents.ts'
import { DocError } from './errors.ts'
import { matchesAll } from './query.ts'
import { docParts } from './paths.ts'
import { docJson, docsJson } from './stored.ts'

export type LiveTarget = { doc: string } | { query: WireQuery }

/** One connection's end of the hub: the caller is asked afresh at every evaluation (sessions can end). */
export interface LivePeer {
  caller(): Caller
  /** A message, as its JSON text. */
  send(text: string): void
}

export interface LiveConnection {
  subscribe(id: number, target: LiveTarget): void
  unsubscribe(id: number): void
  /** The caller changed: every subscription is checked and evaluated again. */
  refresh(): void
  close(): void
}

export interface LiveHub {
  connect(peer: LivePeer): LiveConnection
  /** Number of live subscriptions (for tests and benchmarks). */
  size(): number
}

interface Sub {
  peer: LivePeer
  id: number
  target: LiveTarget
  key: string
  last: string | null
  subs: Map<number, Sub>
}

export const MAX_SUBSCRIPTIONS_PER_CONNECTION = 100

/**
 * Live queries over one store. After each commit, the subscriptions the change can affect (the document
 * itself, or a query on its collection that matched it before or after) are evaluated again, once per
 * batch of commits, and get a snapshot when their result differs from the last one sent. Every evaluation
 * reads the current state, and sends go out in evaluation order, so no one sees a result older than one
 * already seen.
 */
export function createLiveHub(store: DocumentStore): LiveHub {
  const byKey = new Map<string, Set<Sub>>()
  let pending: DocChange[] = []
  let scheduled = false
  let count = 0

  const add = (s: Sub) => {
    let set = byKey.get(s.key)
    if (!set) byKey.set(s.key, (set = new Set()))
    set.add(s)
    count++
  }
  const remove = (s: Sub) => {
    const set = byKey.get(s.key)
    if (set?.delete(s)) count--
    if (set && set.size === 0) byKey.delete(s.key)
    if (s.subs.get(s.id) === s) s.subs.delete(s.id)
  }

  function evaluate(s: Sub) {
    let docs: WireDoc | WireDoc[]
    try {
      const caller = s.peer.caller()
      docs = 'doc' in s.target ? readDoc(store, caller, s.target.doc) : readQuery(store, caller, s.target.query)
    } catch (e) {
      remove(s)
      const code = e instanceof DocError ? e.code : 'internal'
      const message = e instanceof DocError ? e.message : 'The live query failed.'
      s.peer.send(JSON.stringify({ t: 'error', id: s.id, code, message } satisfies LiveServerMessage))
      return
    }
    // Compared and sent as the text of the stored documents: nothing is parsed or built again.
    const json = Array.isArray(docs) ? docsJson(docs) : docJson(docs)
    if (json === s.last) return
    s.last = json
    s.peer.send(Array.isArray(docs) ? `{"t":"docs","id":${s.id},"docs":${json}}` : `{"t":"doc","id":${s.id},"doc":${json}}`)
  }

  function affected(change: DocChange, out: Set<Sub>) {
    for (const s of byKey.get('d:' + change.path) ?? []) out.add(s)
    for (const s of byKey.get('q:' + change.parent) ?? []) {
      if (out.has(s) || !('query' in s.target)) continue
      const where = s.target.query.where
      const id = docParts(change.path).id
      const hit = (data: DocChange['before']) => data !== null && matchesAll({ path: change.path, id, data }, where)
      if (hit(change.before) || hit(change.after)) out.add(s)
    }
  }

  function flush() {
    scheduled = false
    const changes = pending
    pending = []
    const subs = new Set<Sub>()
    for (const c of changes) affected(c, subs)
    for (const s of subs) if (byKey.get(s.key)?.has(s)) evaluate(s)
  }

  store.onCommit((change) => {
    if (count === 0) return
    pending.push(change)
    if (!scheduled) {
      scheduled = true
      // Right after the commit that announced it (a batch announces all its changes at once), not a turn
      // of the event loop later behind every request that came in meanwhile.
      queueMicrotask(flush)
    }
  })

  return {
    size: () => count,
    connect(peer) {
      const subs = new Map<number, Sub>()
      return {
        subscribe(id, target) {
          const old = subs.get(id)
          if (old) remove(old)
          if (subs.size >= MAX_SUBSCRIPTIONS_PER_CONNECTION) {
            const refusal: LiveServerMessage = { t: 'error', id, code: 'resource-exhausted', message: 'Too many live queries on one connection.' }
            peer.send(JSON.stringify(refusal))
            return
          }
          const key = 'doc' in target ? 'd:' + target.doc : 'q:' + target.query.collection
          const s: Sub = { peer, id, target, key, last: null, subs }
          subs.set(id, s)
          add(s)
          evaluate(s)
        },
        unsubscribe(id) {
          const s = subs.get(id)
          if (s) remove(s)
        },
        refresh() {
          for (const s of [...subs.values()]) evaluate(s)
        },
        close() {
          for (const s of [...subs.values()]) remove(s)
        },
      }
    },
  }
}
