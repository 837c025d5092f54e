import type { WireData, WireDoc, WireQuery, WireWrite } from '#protocol/wire'
import type { Session } from '../context.ts'
import { authorize, mayRedact, redact } from '../rules/index.ts'
import type { Caller, RuleRequest } from '../rules/types.ts'
import type { DocumentStore } from './documents.ts'
import { DocError } from './errors.ts'
import { docParts } from './paths.ts'
import type { DocRow } from './query.ts'
import { shownAsStored } from './stored.ts'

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

export function readQuery(store: DocumentStore, caller: Caller, query: WireQuery): WireDoc[] {
  checkRead(store, caller, { kind: 'query', query })
  return shownRows(caller, query.collection, store.query(query))
}

/** The rules see the document before and after inside the write's transaction, so a refusal stores nothing. */
export function writeDoc(store: DocumentStore, caller: Caller, write: WireWrite): Promise<void> {
  return store.queueWrite(write, (req) => {
    const verdict = authorize(caller, req, store.lookup)
    if (!verdict.allow) refuse(verdict.reason)
  })
}
