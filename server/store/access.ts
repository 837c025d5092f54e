import type { WireData, WireDoc, WireQueryRead, WireWrite } from '#protocol/wire'
import type { Session } from '../context.ts'
import { documentLimitExceeded, LIMIT_MESSAGES } from '#protocol/limits'
import { authorize, hasRules, mayRedact, redact } from '../rules/index.ts'
import type { Caller, RuleRequest } from '../rules/types.ts'
import type { DocumentStore, WriteClaim } from './documents.ts'
import { DocError } from './errors.ts'
import { docParts } from './paths.ts'
import type { DocRow } from './query.ts'
import { selectFields } from '#protocol/evaluation'
import { rowWithFields, shownAsStored } from './stored.ts'

// Every read and write of a client passes through here: the rules decide, then redact what is read.

export function callerOf(session: Session | null): Caller {
  return session ? { uid: session.uid, email: session.email } : { uid: null, email: null }
}

type ReadRequest = Extract<RuleRequest, { kind: 'get' | 'query' }>

function refuse(reason: string): never {
  throw new DocError('permission-denied', `Missing or insufficient permissions: ${reason}.`)
}

/** Throws "permission-denied" unless the rules allow the caller this read or query. */
export function checkRead(store: DocumentStore, caller: Caller, req: ReadRequest): void {
  const verdict = authorize(caller, req, store.lookup)
  if (!verdict.allow) refuse(verdict.reason)
}

/** One stored document (or its absence) as the caller may see it. */
export function shownDoc(caller: Caller, path: string, data: WireData | null): WireDoc {
  const { id } = docParts(path)
  return data
    ? { id, path, exists: true, data: redact(caller, path, data) as WireDoc['data'] }
    : { id, path, exists: false }
}

/** A query's rows as the caller may see them. */
export function shownRows(caller: Caller, collection: string, rows: DocRow[]): WireDoc[] {
  if (!mayRedact(collection)) return rows.map(shownAsStored)
  return rows.map((r) => ({
    id: r.id,
    path: r.path,
    exists: true,
    data: redact(caller, r.path, r.data) as WireDoc['data'],
  }))
}

export function readDoc(store: DocumentStore, caller: Caller, path: string): WireDoc {
  const verdict = authorize(caller, { kind: 'get', path }, store.lookup)
  if (!verdict.allow && verdict.conceal) return shownDoc(caller, path, null)
  if (!verdict.allow) refuse(verdict.reason)
  return shownDoc(caller, path, store.get(path))
}

export function readQuery(store: DocumentStore, caller: Caller, query: WireQueryRead): WireDoc[] {
  checkRead(store, caller, { kind: 'query', query })
  const rows = store.query(query)
  if (!query.select) return shownRows(caller, query.collection, rows)
  const names = new Set(query.select)
  if (!mayRedact(query.collection)) return rows.map((r) => rowWithFields(r, names))
  return shownRows(caller, query.collection, rows).map((d) => ({ ...d, data: selectFields(d.data ?? {}, names) }))
}

function overLimit(data: Readonly<Record<string, unknown>>): void {
  const limit = documentLimitExceeded(data)
  if (limit) throw new DocError('invalid-argument', LIMIT_MESSAGES[limit])
}

/**
 * What is refused before the write is applied: nobody signed in (no collection takes a write from
 * nobody), a path no rule speaks for, data over a document's limits. The rest needs the stored document.
 */
export function precheckWrite(caller: Caller, write: WireWrite): void {
  if (!caller.uid) refuse('sign in first')
  if (!hasRules(write.path)) refuse('no access to this collection')
  if (write.op !== 'delete') overLimit(write.data)
}

/**
 * The rules see the document before and after inside the write's transaction, so a refusal stores
 * nothing; the document as it will be stored is held to the limits before the rules look at it.
 * The write's `claim` is taken in the same transaction (a write claimed before is not applied again).
 */
export async function writeDoc(
  store: DocumentStore,
  caller: Caller,
  write: WireWrite,
  claim?: WriteClaim,
): Promise<void> {
  precheckWrite(caller, write)
  await store.queueWrite(
    write,
    (req) => {
      // A set or create stores its data as sent, its markers resolved to values counted alike: held to
      // the limits above already. An update's document is the stored one with the fields changed.
      if (req.after && write.op === 'update') overLimit(req.after)
      const verdict = authorize(caller, req, store.lookup)
      if (!verdict.allow) refuse(verdict.reason)
    },
    claim,
  )
}
