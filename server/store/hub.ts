import { resultChanges } from '#protocol/changes'
import type { LiveServerMessage, WireData, WireQuery } from '#protocol/wire'
import { mayRedact } from '../rules/index.ts'
import type { Caller } from '../rules/types.ts'
import { checkRead, shownDoc, shownRows } from './access.ts'
import type { DocChange, DocumentStore } from './documents.ts'
import { DocError } from './errors.ts'
import { docParts } from './paths.ts'
import { matchesAll, type DocRow } from './query.ts'
import { docJson } from './stored.ts'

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

/** What the connections of one client address may hold together, signed in or signed out. */
export interface LiveShare {
  subscriptions: number
  /** The size of the results kept for them, in bytes of their JSON text. */
  resultBytes: number
}

export interface LiveShares {
  signedIn: LiveShare
  signedOut: LiveShare
}

/** One client address's holdings, shared by all its connections. */
export interface LiveHolder {
  readonly shares: LiveShares
  readonly held: { signedIn: LiveShare; signedOut: LiveShare }
}

export function createLiveHolder(shares: LiveShares): LiveHolder {
  return {
    shares,
    held: { signedIn: { subscriptions: 0, resultBytes: 0 }, signedOut: { subscriptions: 0, resultBytes: 0 } },
  }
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
  connect(peer: LivePeer, holder: LiveHolder): LiveConnection
  /** Number of live subscriptions (for tests and benchmarks). */
  size(): number
  stats(): LiveStats
}

export const MAX_SUBSCRIPTIONS_PER_CONNECTION = 100
/** How long one fan-out runs before it lets the requests that came in meanwhile have a turn. */
const SLICE_MS = 5

/** One document of a result, as the JSON text a subscriber receives. */
interface Entry {
  path: string
  text: string
}

/** What one class of callers sees of a target at one version of the store. */
interface Result {
  version: number
  entries: Entry[]
  /** The entries' text length. */
  bytes: number
  /** The message tail that brings a subscriber from an earlier result to this one ('' when nothing changed). */
  fromPrevious: WeakMap<Result, string>
  docsText?: string
}

/** Every subscription to one target: its result is read once per version and shared. */
interface Group {
  key: string
  target: LiveTarget
  /** Whether what a caller sees depends on who it is (redacted documents). */
  perCaller: boolean
  subs: Set<Sub>
  version: number
  /** What the store held at `version`: the document's data, or the query's rows (read once, for every caller). */
  data: WireData | null | undefined
  rows: DocRow[] | undefined
  /** Per caller, the rules' refusal, or null when allowed. */
  verdicts: Map<string, unknown>
  results: Map<string, Result>
}

interface Conn {
  peer: LivePeer
  holder: LiveHolder
  subs: Map<number, Sub>
}

interface Sub {
  conn: Conn
  id: number
  group: Group
  /** The last result this subscriber was sent. */
  seen: Result | null
  /** What it counts against its address's share, once admitted. */
  charged: { signedIn: boolean; bytes: number } | null
}

const callerKey = (c: Caller) => `${c.uid ?? ''}\u0000${c.email ?? ''}`

/**
 * Live queries over one store. After each commit, the targets the change can affect (the document
 * itself, or a query on its collection that matched it before or after) are evaluated again, once per
 * batch of commits and once per class of caller however many follow them, and each subscriber is sent
 * what changed since the result it last saw. Results carry the store's version they were read at, and
 * a subscriber is never sent one older than it has, so no one goes back in time; a big fan-out lets
 * other requests through every few milliseconds.
 */
export function createLiveHub(store: DocumentStore): LiveHub {
  const groups = new Map<string, Group>()
  const queriesOf = new Map<string, Set<Group>>()
  let version = 0
  let pending: DocChange[] = []
  let flushing = false
  let count = 0

  function groupFor(target: LiveTarget): Group {
    const key = 'doc' in target ? 'd:' + target.doc : 'q:' + JSON.stringify(target.query)
    let g = groups.get(key)
    if (g) return g
    const perCaller = mayRedact('doc' in target ? target.doc : target.query.collection)
    g = {
      key,
      target,
      perCaller,
      subs: new Set(),
      version: -1,
      data: undefined,
      rows: undefined,
      verdicts: new Map(),
      results: new Map(),
    }
    groups.set(key, g)
    if ('query' in target) {
      let set = queriesOf.get(target.query.collection)
      if (!set) queriesOf.set(target.query.collection, (set = new Set()))
      set.add(g)
    }
    return g
  }

  function uncharge(s: Sub) {
    if (!s.charged) return
    const held = s.conn.holder.held[s.charged.signedIn ? 'signedIn' : 'signedOut']
    held.subscriptions--
    held.resultBytes -= s.charged.bytes
    s.charged = null
  }

  function remove(s: Sub) {
    uncharge(s)
    const g = s.group
    if (g.subs.delete(s)) count--
    if (s.conn.subs.get(s.id) === s) s.conn.subs.delete(s.id)
    if (g.subs.size > 0 || groups.get(g.key) !== g) return
    groups.delete(g.key)
    if ('query' in g.target) {
      const set = queriesOf.get(g.target.query.collection)
      set?.delete(g)
      if (set?.size === 0) queriesOf.delete(g.target.query.collection)
    }
  }

  function resultFor(g: Group, caller: Caller): Result {
    if (g.version !== version) {
      g.version = version
      g.data = undefined
      g.rows = undefined
      g.verdicts.clear()
      g.results.clear()
    }
    const who = callerKey(caller)
    if (!g.verdicts.has(who)) {
      let refusal: unknown = null
      try {
        checkRead(
          store,
          caller,
          'doc' in g.target ? { kind: 'get', path: g.target.doc } : { kind: 'query', query: g.target.query },
        )
      } catch (e) {
        refusal = e
      }
      g.verdicts.set(who, refusal)
    }
    const refusal = g.verdicts.get(who)
    if (refusal) throw refusal
    const shownAs = g.perCaller ? who : ''
    let result = g.results.get(shownAs)
    if (!result) {
      const target = g.target
      let docs
      if ('doc' in target) {
        if (g.data === undefined) g.data = store.get(target.doc)
        docs = [shownDoc(caller, target.doc, g.data)]
      } else {
        g.rows ??= store.query(target.query)
        docs = shownRows(caller, target.query.collection, g.rows)
      }
      const entries = docs.map((d) => ({ path: d.path, text: docJson(d) }))
      const bytes = entries.reduce((n, e) => n + e.text.length, 0)
      result = { version, entries, bytes, fromPrevious: new WeakMap() }
      g.results.set(shownAs, result)
      // Every caller sees this one result until the next commit: the rows need not be kept beside it.
      if (!g.perCaller) g.rows = undefined
    }
    return result
  }

  const docsText = (r: Result) => (r.docsText ??= '[' + r.entries.map((e) => e.text).join(',') + ']')

  /** From `prev` to `next`: the changes, or the whole result when that says less. */
  function changesTail(prev: Result, next: Result): string {
    let tail = next.fromPrevious.get(prev)
    if (tail !== undefined) return tail
    const changes = resultChanges(
      prev.entries,
      next.entries,
      (e) => e.path,
      (a, b) => a.text === b.text,
    )
    if (changes.length === 0) tail = ''
    else if (changes.length > next.entries.length) tail = `,"docs":${docsText(next)}}`
    else {
      const items = changes.map((c) =>
        c.type === 'removed'
          ? `{"type":"removed","path":${JSON.stringify(c.doc.path)},"oldIndex":${c.oldIndex}}`
          : c.type === 'added'
            ? `{"type":"added","doc":${c.doc.text},"newIndex":${c.newIndex}}`
            : `{"type":"modified","doc":${c.doc.text},"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}}`,
      )
      tail = `,"changes":[${items.join(',')}]}`
    }
    next.fromPrevious.set(prev, tail)
    return tail
  }

  function message(s: Sub, next: Result): string | null {
    const prev = s.seen
    if (prev === next || (prev && prev.version > next.version)) return null
    s.seen = next
    if ('doc' in s.group.target) {
      const text = next.entries[0].text
      return prev?.entries[0].text === text ? null : `{"t":"doc","id":${s.id},"doc":${text}}`
    }
    if (!prev) return `{"t":"docs","id":${s.id},"docs":${docsText(next)}}`
    const tail = changesTail(prev, next)
    if (tail === '') return null
    return `{"t":"${tail.startsWith(',"docs"') ? 'docs' : 'changes'}","id":${s.id}${tail}`
  }

  function end(s: Sub, code: string, text: string) {
    remove(s)
    s.conn.peer.send(JSON.stringify({ t: 'error', id: s.id, code, message: text } satisfies LiveServerMessage))
  }

  const TOO_MANY = 'Too many live queries from this address; end some before following more.'
  const TOO_LARGE = 'The live queries of this address hold too much; end some before following more.'

  /**
   * Counts the subscription against its address's share for the caller's class (signed in or out), a
   * result of `bytes`; false, with nothing counted, when the share has no room for it.
   */
  function charge(s: Sub, signedIn: boolean, bytes: number | null): boolean {
    const { held, shares } = s.conn.holder
    const cls = signedIn ? 'signedIn' : 'signedOut'
    const moving = s.charged?.signedIn !== signedIn
    if (moving && held[cls].subscriptions >= shares[cls].subscriptions) return false
    if (bytes === null) return true
    const already = moving ? 0 : (s.charged?.bytes ?? 0)
    if (held[cls].resultBytes - already + bytes > shares[cls].resultBytes) return false
    if (moving) uncharge(s)
    held[cls].subscriptions += moving ? 1 : 0
    held[cls].resultBytes += bytes - already
    s.charged = { signedIn, bytes }
    return true
  }

  function deliver(s: Sub) {
    let result: Result
    let signedIn: boolean
    try {
      const caller = s.conn.peer.caller()
      signedIn = caller.uid !== null
      // A share without room refuses before the target is read.
      if (!charge(s, signedIn, null)) return end(s, 'resource-exhausted', TOO_MANY)
      result = resultFor(s.group, caller)
    } catch (e) {
      const code = e instanceof DocError ? e.code : 'internal'
      return end(s, code, e instanceof DocError ? e.message : 'The live query failed.')
    }
    if (!charge(s, signedIn, result.bytes)) return end(s, 'resource-exhausted', TOO_LARGE)
    const text = message(s, result)
    if (text !== null) s.conn.peer.send(text)
  }

  function affected(change: DocChange, out: Set<Group>) {
    const own = groups.get('d:' + change.path)
    if (own) out.add(own)
    const id = docParts(change.path).id
    for (const g of queriesOf.get(change.parent) ?? []) {
      if (out.has(g) || !('query' in g.target)) continue
      const where = g.target.query.where
      const hit = (data: DocChange['before']) => data !== null && matchesAll({ path: change.path, id, data }, where)
      if (hit(change.before) || hit(change.after)) out.add(g)
    }
  }

  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

  async function flush() {
    try {
      let sliceStart = performance.now()
      while (pending.length > 0) {
        const changes = pending
        pending = []
        const touched = new Set<Group>()
        for (const c of changes) affected(c, touched)
        for (const g of touched) {
          for (const s of [...g.subs]) {
            if (!g.subs.has(s)) continue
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
    if (count === 0) return
    pending.push(change)
    if (!flushing) {
      flushing = true
      // Right after the commit that announced it (a batch announces all its changes at once), not a turn
      // of the event loop later behind every request that came in meanwhile.
      queueMicrotask(() => void flush().catch((e: unknown) => console.error('live fan-out failed', e)))
    }
  })

  return {
    size: () => count,
    stats() {
      let resultBytes = 0
      for (const g of groups.values()) for (const r of g.results.values()) resultBytes += r.bytes
      return { subscriptions: count, targets: groups.size, resultBytes }
    },
    connect(peer, holder) {
      const conn: Conn = { peer, holder, subs: new Map() }
      return {
        subscribe(id, target) {
          const old = conn.subs.get(id)
          if (old) remove(old)
          if (conn.subs.size >= MAX_SUBSCRIPTIONS_PER_CONNECTION) {
            const refusal: LiveServerMessage = {
              t: 'error',
              id,
              code: 'resource-exhausted',
              message: 'Too many live queries on one connection.',
            }
            peer.send(JSON.stringify(refusal))
            return
          }
          const s: Sub = { conn, id, group: groupFor(target), seen: null, charged: null }
          conn.subs.set(id, s)
          s.group.subs.add(s)
          count++
          deliver(s)
        },
        unsubscribe(id) {
          const s = conn.subs.get(id)
          if (s) remove(s)
        },
        refresh() {
          for (const s of [...conn.subs.values()]) deliver(s)
        },
        close() {
          for (const s of [...conn.subs.values()]) remove(s)
        },
      }
    },
  }
}
