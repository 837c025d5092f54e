import type { LiveTarget } from '#protocol/wire'
import type { Caller } from '../../rules/types.ts'
import type { DocChange } from '../documents.ts'
import { docParts } from '../paths.ts'
import { matchesAll } from '../query.ts'
import type { Result, TargetResults } from './results.ts'
import { uncharge, type Charged, type LiveHolder } from './shares.ts'

/** One connection's end of the hub: the caller is asked afresh at every evaluation (sessions can end). */
export interface LivePeer {
  caller(): Caller
  /** A message, as its JSON text. */
  send(text: string): void
}

/** One connection: its subscriptions by the ids its client gave them. */
export interface Client {
  readonly peer: LivePeer
  readonly holder: LiveHolder
  readonly subs: Map<number, Subscription>
}

/** Every subscription to one target: its results are read once per version and shared. */
export interface Followed {
  readonly key: string
  readonly target: LiveTarget
  readonly subs: Set<Subscription>
  readonly results: TargetResults
}

export interface Subscription extends Charged {
  readonly client: Client
  readonly id: number
  readonly followed: Followed
  /** The last result this subscriber was sent. */
  seen: Result | null
}

/** Who follows what. A target is held while someone follows it. */
export interface Registry {
  /** Subscriptions held. */
  size(): number
  targets(): Iterable<Followed>
  targetCount(): number
  /** A new subscription of the client, under an id it holds no other by. */
  follow(client: Client, id: number, target: LiveTarget): Subscription
  /** Ends the subscription: its share is given back, and its target goes with its last follower. */
  drop(s: Subscription): void
  /** Adds to `out` the targets the change can affect: the document itself, a query it matched before or after. */
  affected(change: DocChange, out: Set<Followed>): void
}

const keyOf = (target: LiveTarget) => ('doc' in target ? 'd:' + target.doc : 'q:' + JSON.stringify(target.query))

export function createRegistry(resultsOf: (target: LiveTarget) => TargetResults): Registry {
  const followed = new Map<string, Followed>()
  const queriesOf = new Map<string, Set<Followed>>()
  let count = 0

  function followedFor(target: LiveTarget): Followed {
    const key = keyOf(target)
    let f = followed.get(key)
    if (f) return f
    f = { key, target, subs: new Set(), results: resultsOf(target) }
    followed.set(key, f)
    if ('query' in target) {
      let set = queriesOf.get(target.query.collection)
      if (!set) queriesOf.set(target.query.collection, (set = new Set()))
      set.add(f)
    }
    return f
  }

  function drop(s: Subscription) {
    uncharge(s)
    const f = s.followed
    if (f.subs.delete(s)) count--
    if (s.client.subs.get(s.id) === s) s.client.subs.delete(s.id)
    if (f.subs.size > 0 || followed.get(f.key) !== f) return
    followed.delete(f.key)
    if ('query' in f.target) {
      const set = queriesOf.get(f.target.query.collection)
      set?.delete(f)
      if (set?.size === 0) queriesOf.delete(f.target.query.collection)
    }
  }

  return {
    size: () => count,
    targets: () => followed.values(),
    targetCount: () => followed.size,
    follow(client, id, target) {
      const s: Subscription = {
        client,
        holder: client.holder,
        id,
        followed: followedFor(target),
        seen: null,
        charged: null,
      }
      client.subs.set(id, s)
      s.followed.subs.add(s)
      count++
      return s
    },
    drop,
    affected(change, out) {
      const own = followed.get('d:' + change.path)
      if (own) out.add(own)
      const id = docParts(change.path).id
      for (const f of queriesOf.get(change.parent) ?? []) {
        if (out.has(f) || !('query' in f.target)) continue
        const where = f.target.query.where
        const hit = (data: DocChange['before']) => data !== null && matchesAll({ path: change.path, id, data }, where)
        if (hit(change.before) || hit(change.after)) out.add(f)
      }
    },
  }
}
