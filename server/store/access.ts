/*
 * Puts the rules between a client's request and the document store. A session becomes a caller,
 * the rules give a verdict on that caller's request, and a refusal is thrown as a
 * permission-denied error. Reads get their verdict before the requested data is fetched, while
 * writes get theirs in a callback handed to the store.
 */
import type { WireDoc, WireQuery, WireWrite } from '../../protocol/wire.ts'
import type { Session } from '../context.ts'
import { authorize, mayRedact, redact } from '../rules/index.ts'
import type { Caller } from '../rules/types.ts'
import type { DocumentStore } from './documents.ts'
import { DocError } from './errors.ts'
import { docParts } from './paths.ts'
import { shownAsStored } from './stored.ts'

// Every read and write of a client passes through here: the rules decide, then redact what is read.

export function callerOf(session: Session | null): Caller {
  return session ? { uid: session.uid, email: session.email } : { uid: null, email: null }
}

function refuse(reason: string): never {
  throw new DocError('permission-denied', `Missing or insufficient permissions: ${reason}.`)
}

export function readDoc(store: DocumentStore, caller: Caller, path: string): WireDoc {
  const verdict = authorize(caller, { kind: 'get', path }, store.lookup)
  if (!verdict.allow) refuse(verdict.reason)
  const { id } = docParts(path)
  // A missing document is reported as such only once the rules have allowed the read.
  const data = store.get(path)
  return data ? { id, path, exists: true, data: redact(caller, path, data) as WireDoc['data'] } : { id, path, exists: false }
}

export function readQuery(store: DocumentStore, caller: Caller, query: WireQuery): WireDoc[] {
  const verdict = authorize(caller, { kind: 'query', query }, store.lookup)
  if (!verdict.allow) refuse(verdict.reason)
  const rows = store.query(query)
  // Decided once for the whole collection, so rows that need no redaction skip the call made per
  // row and caller.
  if (!mayRedact(query.collection)) return rows.map(shownAsStored)
  return rows.map((r) => ({
    id: r.id,
    path: r.path,
    exists: true,
    data: redact(caller, r.path, r.data) as WireDoc['data'],
  }))
}

/** The rules see the document before and after inside the write's transaction, so a refusal stores nothing. */
export function writeDoc(store: DocumentStore, caller: Caller, write: WireWrite): Promise<void> {
  // Throwing is the only way this callback stops the write; its return carries no verdict, so the
  // error must not be caught here.
  return store.queueWrite(write, (req) => {
    const verdict = authorize(caller, req, store.lookup)
    if (!verdict.allow) refuse(verdict.reason)
  })
}
