import { localAuth } from './auth.ts'
import { FirestoreError } from './errors.ts'
import { call } from './http.ts'
import { liveConnection } from './live.ts'
import { existingWriteQueue, writeQueue } from './writeQueue.ts'
import { CollectionReference, doc, DocumentReference, Query, type Firestore } from './references.ts'
import { documentSnapshot, querySnapshot, type DocumentSnapshot, type QuerySnapshot } from './snapshots.ts'
import { decodeData, encodeData, type DocumentData } from './values.ts'
import type { WireDoc, WireWrite } from '#protocol/wire'
import type { Unsubscribe } from './auth.ts'
import { ROUTES } from '#protocol/routes'

/**
 * Sends a call with the session token. Once the kept sign-in is restored the call goes out at once, in the
 * caller's own turn: a screen that draws right after starting its reads has them on the way meanwhile.
 * Calls keep the order in which they were made either way: a read made after writes of the same task
 * leaves once they have, at the task's end.
 */
function withToken<R>(ref: { firestore: Firestore }, send: (token: string | null) => Promise<R>): Promise<R> {
  const app = ref.firestore.local
  const auth = localAuth(app)
  const ahead = existingWriteQueue(app)?.sentAhead()
  if (ahead) return ahead.then(() => withToken(ref, send))
  const known = auth.tokenIfRestored()
  return known !== undefined ? send(known) : auth.token().then(send)
}

export async function getDoc<T>(reference: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const app = reference.firestore.local
  const wire = await withToken(reference, (token) =>
    call<WireDoc>(app, 'docs', ROUTES.getDoc, { json: { path: reference.path }, token }),
  )
  return documentSnapshot<T>(reference.firestore, { ...wire, path: reference.path, id: reference.id })
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const app = q.firestore.local
  const reply = await withToken(q, (token) =>
    call<{ docs: WireDoc[] }>(app, 'docs', ROUTES.query, { json: q.toWire(), token }),
  )
  return querySnapshot<T>(q, reply.docs)
}

/**
 * The documents a query finds, each with only the named top-level fields that it has: a long list
 * gets what its rows show, without the rest of every document.
 */
export async function getDocsFields<T>(q: Query<T>, fields: readonly string[]): Promise<DocumentFields[]> {
  const app = q.firestore.local
  const reply = await withToken(q, (token) =>
    call<{ docs: WireDoc[] }>(app, 'docs', ROUTES.query, { json: { ...q.toWire(), select: fields }, token }),
  )
  return reply.docs.map((d) => ({ id: d.id, data: d.data ? decodeData(d.data) : {} }))
}

/** One document of a read that selected fields. */
export interface DocumentFields {
  id: string
  data: DocumentData
}

/** Every write goes on the device's one ordered stream; it settles when the server has answered it. */
function write(ref: DocumentReference<unknown>, w: WireWrite): Promise<void> {
  return writeQueue(ref.firestore.local).enqueue(w)
}

export async function setDoc<T>(reference: DocumentReference<T>, data: T): Promise<void> {
  // The data is encoded before write is entered, so unacceptable data rejects with nothing pending
  // and nothing sent.
  await write(reference, { op: 'set', path: reference.path, data: encodeData(data, 'setDoc()') })
}

export async function updateDoc<T>(
  reference: DocumentReference<T>,
  data: Partial<{ [K in keyof T]: unknown }> | DocumentData,
): Promise<void> {
  const encoded = encodeData(data, 'updateDoc()')
  if (Object.keys(encoded).length === 0)
    throw new FirestoreError('invalid-argument', 'Function updateDoc() requires at least one field to update')
  await write(reference, { op: 'update', path: reference.path, data: encoded })
}

export async function addDoc<T>(reference: CollectionReference<T>, data: T): Promise<DocumentReference<T>> {
  // The id is chosen on the client, so the path is known before sending and a resent create names
  // the same document.
  const ref = doc(reference)
  await write(ref, { op: 'create', path: ref.path, data: encodeData(data, 'addDoc()') })
  return ref
}

export async function deleteDoc<T>(reference: DocumentReference<T>): Promise<void> {
  await write(reference, { op: 'delete', path: reference.path })
}

export interface SnapshotObserver<S> {
  next?: (snapshot: S) => void
  error?: (error: FirestoreError) => void
  complete?: () => void
}

export function onSnapshot<T>(
  reference: DocumentReference<T>,
  onNext: ((snapshot: DocumentSnapshot<T>) => void) | SnapshotObserver<DocumentSnapshot<T>>,
  onError?: (error: FirestoreError) => void,
): Unsubscribe
export function onSnapshot<T>(
  query: Query<T>,
  onNext: ((snapshot: QuerySnapshot<T>) => void) | SnapshotObserver<QuerySnapshot<T>>,
  onError?: (error: FirestoreError) => void,
): Unsubscribe
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  onNext: ((snapshot: never) => void) | SnapshotObserver<never>,
  onError?: (error: FirestoreError) => void,
): Unsubscribe {
  const next = (typeof onNext === 'function' ? onNext : onNext.next) as ((s: unknown) => void) | undefined
  const error =
    (typeof onNext === 'function' ? onError : onNext.error) ??
    ((e: FirestoreError) => console.error('Uncaught Error in snapshot listener:', e))
  const live = liveConnection(target.firestore.local)
  let active = true
  let previous: QuerySnapshot<T> | undefined
  const stop = live.subscribe(
    target instanceof DocumentReference ? { doc: target.path } : { query: target.toWire() },
    (view) => {
      if (!active) return
      if (target instanceof DocumentReference) {
        const wire = view.docs[0] ?? { id: target.id, path: target.path, exists: false }
        next?.(
          documentSnapshot(
            target.firestore,
            { ...wire, path: target.path, id: target.id },
            view.pending.has(target.path),
          ),
        )
      } else {
        const snapshot = querySnapshot(target, view.docs, view.pending, previous)
        previous = snapshot
        next?.(snapshot)
      }
    },
    (e) => {
      if (!active) return
      active = false
      error(e)
    },
  )
  return () => {
    active = false
    stop()
  }
}
