/*
 * Builds the references and queries that the client API hands out, and turns a query into its wire
 * form. Paths are split, joined to their parent's path and checked by segment count: even for a
 * document, odd for a collection. A query is not changed once built; each constraint holds a
 * function that makes a new query from the one before, and `query` runs these in the order given.
 * Bad arguments throw `invalid-argument` where the path or constraint is made, before anything is
 * sent.
 */
import { localApp, type FirebaseApp, type LocalApp } from './app.ts'
import { FirestoreError } from './errors.ts'
import { encodeValue, type DocumentData } from './values.ts'
import { writeQueue } from './writeQueue.ts'
import type { WireFilter, WireOp, WireOrder, WireQuery } from '#protocol/wire'

export class Firestore {
  readonly type = 'firestore'
  /** @internal */
  constructor(readonly app: FirebaseApp) {}
  /** @internal */
  get local(): LocalApp {
    // The cast checks nothing at run time, so the constructor must have been given a `LocalApp`.
    // `getFirestore` passes on what `localApp` returns.
    return this.app as LocalApp
  }
}

export function getFirestore(app?: FirebaseApp): Firestore {
  const a = localApp(app)
  // The app's service registry is given a factory, and `writeQueue` is called in it for its effect
  // alone.
  return a.service('firestore', () => {
    // Writes kept on the device from an earlier run go out from the start.
    writeQueue(a)
    return new Firestore(a)
  })
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** 20 random characters of A-Z, a-z, 0-9, without modulo bias. */
export function autoId(): string {
  let id = ''
  // Twice the length needed, as bytes of 248 and above are thrown away. Should too few remain, the
  // outer loop fills the buffer again.
  const buf = new Uint8Array(40)
  while (id.length < 20) {
    crypto.getRandomValues(buf)
    for (const b of buf) {
      // 248 = 4 * 62: bytes at or above it would favour the first characters
      if (b < 248 && id.length < 20) id += AUTO_ID_CHARS[b % 62]
    }
  }
  return id
}

function splitPath(path: string, segments: string[]): string[] {
  // Slashes inside any argument split it too, so `('a/b', ['c'])` and `('a', ['b', 'c'])` both
  // give a, b, c. The type check is for callers that bypass the types.
  const parts = [path, ...segments].flatMap((p) => {
    if (typeof p !== 'string') throw new FirestoreError('invalid-argument', 'Path segments must be strings')
    return p.split('/')
  })
  // Only an empty part at the very start or end is dropped, so `/user/u1/` becomes user, u1. The
  // empty part in `a//b` stays and is refused below, as is a path with nothing left.
  const trimmed = parts.filter((p, i) => p !== '' || (i !== 0 && i !== parts.length - 1))
  if (trimmed.length === 0 || trimmed.some((p) => p === '')) {
    throw new FirestoreError(
      'invalid-argument',
      `Invalid path (${[path, ...segments].join('/')}). Paths must not contain empty segments.`,
    )
  }
  return trimmed
}

/**
 * The fields are read-only and constraints copy the arrays they extend, so one query can be the
 * base of several others without them affecting each other.
 */
export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query'
  /** @internal */
  constructor(
    readonly firestore: Firestore,
    /** @internal */ readonly collectionPath: string,
    /** @internal */ readonly filters: readonly WireFilter[] = [],
    /** @internal */ readonly orders: readonly WireOrder[] = [],
    /** @internal */ readonly max: number | undefined = undefined,
  ) {}

  /** @internal */
  toWire(): WireQuery {
    const q: WireQuery = { collection: this.collectionPath, where: [...this.filters], orderBy: [...this.orders] }
    // The key is left out altogether when there is no limit, and not set to undefined.
    if (this.max !== undefined) q.limit = this.max
    return q
  }

  /** @internal the same type marker as Query<T> without using T (kept for assignability) */
  protected readonly _model?: T
}

/**
 * A collection is itself a query with no filters, orders or limit, so it can be passed wherever a
 * `Query` is taken.
 */
export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection' as const
  /** @internal */
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, path)
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1)
  }
  /**
   * A top-level collection such as `user` has no slash and no parent. `user/u1/notes` gives the
   * document `user/u1`.
   */
  get parent(): DocumentReference<DocumentData> | null {
    const i = this.path.lastIndexOf('/')
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i))
  }
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document'
  /** @internal */
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1)
  }
  /**
   * Relies on the path holding at least one slash, which the even segment count in `doc` ensures.
   */
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')))
  }
}

type RefParent = Firestore | CollectionReference<unknown> | DocumentReference<unknown>

function firestoreOf(parent: RefParent): Firestore {
  return parent instanceof Firestore ? parent : parent.firestore
}

/** The segments of a path given relative to a database, a collection or a document. */
function pathUnder(parent: RefParent, path: string, pathSegments: string[]): string[] {
  // A database adds no segments, so a path given to it counts from the root.
  const base = parent instanceof Firestore ? [] : parent.path.split('/')
  return [...base, ...splitPath(path, pathSegments)]
}

export function doc(firestore: Firestore, path: string, ...pathSegments: string[]): DocumentReference<DocumentData>
export function doc<T>(
  reference: CollectionReference<T>,
  path?: string,
  ...pathSegments: string[]
): DocumentReference<T>
export function doc<T>(
  reference: DocumentReference<T>,
  path: string,
  ...pathSegments: string[]
): DocumentReference<DocumentData>
/**
 * A collection without a path gets a new random id. Only undefined does this; a null path goes on
 * to `splitPath` and is refused as not a string.
 */
export function doc(
  parent: Firestore | CollectionReference<unknown> | DocumentReference<unknown>,
  path?: string,
  ...pathSegments: string[]
): DocumentReference<unknown> {
  const db = firestoreOf(parent)
  if (path === undefined) {
    if (!(parent instanceof CollectionReference))
      throw new FirestoreError('invalid-argument', 'Function doc() needs a path')
    path = autoId()
  }
  const parts = pathUnder(parent, path, pathSegments)
  // The count covers the parent too: `u1` under the collection `user` makes two segments and
  // passes, while `user` alone makes one and is refused.
  if (parts.length % 2 !== 0) {
    throw new FirestoreError(
      'invalid-argument',
      `Invalid document reference. Document references must have an even number of segments, but ${parts.join('/')} has ${parts.length}.`,
    )
  }
  return new DocumentReference(db, parts.join('/'))
}

export function collection(
  firestore: Firestore,
  path: string,
  ...pathSegments: string[]
): CollectionReference<DocumentData>
export function collection(
  reference: DocumentReference<unknown> | CollectionReference<unknown>,
  path: string,
  ...pathSegments: string[]
): CollectionReference<DocumentData>
export function collection(
  parent: Firestore | CollectionReference<unknown> | DocumentReference<unknown>,
  path: string,
  ...pathSegments: string[]
): CollectionReference<DocumentData> {
  const db = firestoreOf(parent)
  const parts = pathUnder(parent, path, pathSegments)
  // `notes` under the document `user/u1` makes three segments and passes. A collection as parent
  // needs an even number of further segments, such as `u1/notes` under `user`.
  if (parts.length % 2 !== 1) {
    throw new FirestoreError(
      'invalid-argument',
      `Invalid collection reference. Collection references must have an odd number of segments, but ${parts.join('/')} has ${parts.length}.`,
    )
  }
  return new CollectionReference(db, parts.join('/'))
}

export type WhereFilterOp = WireOp
export type OrderByDirection = 'asc' | 'desc'

/** One part of a query: a filter, an order or a limit. */
export class QueryConstraint {
  /** @internal */
  constructor(
    readonly type: 'where' | 'orderBy' | 'limit',
    /** @internal */ readonly apply: (q: Query<unknown>) => Query<unknown>,
  ) {}
}

/**
 * Checked at run time as well, since the type `WireOp` does not stop an untyped caller.
 */
const OPS: readonly string[] = ['==', '<', '<=', '>', '>=', 'array-contains']

export function where(fieldPath: string, opStr: WhereFilterOp, value: unknown): QueryConstraint {
  if (!OPS.includes(opStr))
    throw new FirestoreError('invalid-argument', `Invalid query. Unsupported operator '${String(opStr)}'.`)
  // Encoding happens once, when the constraint is made, so a value that cannot be encoded fails
  // here and not when the query runs.
  const encoded = encodeValue(value, 'where()', false)
  return new QueryConstraint(
    'where',
    (q) =>
      new Query(
        q.firestore,
        q.collectionPath,
        [...q.filters, { field: fieldPath, op: opStr, value: encoded }],
        q.orders,
        q.max,
      ),
  )
}

/**
 * Orders add up in the order they are applied: the first is the main one and later ones settle its
 * ties.
 */
export function orderBy(fieldPath: string, directionStr: OrderByDirection = 'asc'): QueryConstraint {
  if (directionStr !== 'asc' && directionStr !== 'desc') {
    throw new FirestoreError('invalid-argument', `Function orderBy() has unknown direction '${String(directionStr)}'.`)
  }
  return new QueryConstraint(
    'orderBy',
    (q) =>
      new Query(
        q.firestore,
        q.collectionPath,
        q.filters,
        [...q.orders, { field: fieldPath, dir: directionStr }],
        q.max,
      ),
  )
}

export function limit(max: number): QueryConstraint {
  // `isInteger` also turns away NaN, Infinity and fractions such as 1.5.
  if (!Number.isInteger(max) || max <= 0) {
    throw new FirestoreError('invalid-argument', `Function limit() requires a positive number, but it was: ${max}.`)
  }
  // Unlike filters and orders, a limit replaces the one before it, so the last one given counts.
  return new QueryConstraint('limit', (q) => new Query(q.firestore, q.collectionPath, q.filters, q.orders, max))
}

export function query<T>(q: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  let out: Query<unknown> = q
  for (const c of constraints) out = c.apply(out)
  // Without constraints `out` is still the collection passed in. It is swapped for a plain query
  // so that the result has type `query`; a collection carries no filters or orders that could be
  // lost.
  if (out instanceof CollectionReference) out = new Query(out.firestore, out.collectionPath)
  return out as Query<T>
}
