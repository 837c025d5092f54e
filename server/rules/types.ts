import type { WireQuery } from '#protocol/wire'

/** A stored document as the rules see it: plain JSON, server times already filled in as {__t:'ts'}. */
export type Stored = Record<string, unknown>

export interface Caller {
  uid: string | null
  email: string | null
}

/** Read access to stored records for rules that depend on other documents. */
export interface RuleLookup {
  get(path: string): Stored | null
  /** Equality-filtered lookup over every collection with this id, at any depth (a collection group). */
  findInGroup(collectionId: string, where: Array<{ field: string; value: unknown }>, limit?: number): Stored[]
}

export type RuleRequest =
  | { kind: 'get'; path: string }
  | { kind: 'query'; query: WireQuery }
  | {
      kind: 'write'
      op: 'create' | 'update' | 'delete'
      path: string
      /** The stored document before the write, or null. */
      before: Stored | null
      /** The document as it will be stored, or null for a delete. */
      after: Stored | null
      /** The request's own data, sentinels kept ({__t:'serverTimestamp'}, {__t:'arrayUnion'}). */
      incoming: Stored | null
    }

/**
 * `conceal`: a refused get that answers as a missing document, so that a caller without access cannot
 * tell an existing record from an id that names none.
 */
export type RuleVerdict = { allow: true } | { allow: false; reason: string; conceal?: true }

/** What a read returns after the rules: the document unchanged, or redacted for this caller. */
export type Redact = (caller: Caller, path: string, doc: Stored) => Stored

export interface CollectionRules {
  read(caller: Caller, req: Extract<RuleRequest, { kind: 'get' | 'query' }>, lookup: RuleLookup): RuleVerdict
  write(caller: Caller, req: Extract<RuleRequest, { kind: 'write' }>, lookup: RuleLookup): RuleVerdict
  redact?: Redact
}
