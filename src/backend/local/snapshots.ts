/*
 * Wraps documents in wire form as the snapshots that callers read. The two functions at the end
 * build them, attaching a reference made from the document's path and a mark for pending local
 * writes. Values stay in wire form until data() or get() is called, which decode them on the spot.
 */
import { DocumentReference, type Firestore, type Query } from './references.ts'
import { decodeData, decodeValue, type DocumentData } from './values.ts'
import type { WireDoc } from '../../../protocol/wire.ts'
import { getPath } from '../../../protocol/evaluation.ts'

export interface SnapshotMetadata {
  /** True while the snapshot shows a local write the server has not stored yet. */
  readonly hasPendingWrites: boolean
  /**
   * Both builders below set this to false, even for a snapshot that shows a pending write.
   */
  readonly fromCache: boolean
}

export class DocumentSnapshot<T = DocumentData> {
  /** @internal */
  constructor(
    readonly ref: DocumentReference<T>,
    /** @internal */ private readonly wire: WireDoc,
    readonly metadata: SnapshotMetadata = { hasPendingWrites: false, fromCache: false },
  ) {}

  get id(): string {
    return this.ref.id
  }

  exists(): this is QueryDocumentSnapshot<T> {
    // Narrows the type for callers: after a true result, data() is typed without undefined.
    return this.wire.exists && this.wire.data !== undefined
  }

  data(): T | undefined {
    return this.wire.exists && this.wire.data ? (decodeData(this.wire.data) as T) : undefined
  }

  /** One field by dotted path. */
  get(fieldPath: string): unknown {
    // The path is followed in the wire data and only the value found is decoded. Each dot
    // separates two names, so 'm.a' reads a inside m and cannot reach a field itself named 'm.a'.
    const v = this.wire.exists && this.wire.data ? getPath(this.wire.data, fieldPath.split('.')) : undefined
    return v === undefined ? undefined : decodeValue(v)
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    // The cast relies on querySnapshot having dropped documents that do not exist; the class
    // itself does not check.
    return super.data() as T
  }
}

export class QuerySnapshot<T = DocumentData> {
  /** @internal */
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    readonly metadata: SnapshotMetadata = { hasPendingWrites: false, fromCache: false },
  ) {}
  get size(): number {
    return this.docs.length
  }
  get empty(): boolean {
    return this.docs.length === 0
  }
  forEach(callback: (result: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    for (const d of this.docs) callback.call(thisArg, d)
  }
}

/** @internal */
export function documentSnapshot<T>(db: Firestore, wire: WireDoc, pending = false): DocumentSnapshot<T> {
  return new DocumentSnapshot<T>(new DocumentReference<T>(db, wire.path), wire, { hasPendingWrites: pending, fromCache: false })
}

/** @internal */
export function querySnapshot<T>(q: Query<T>, wires: WireDoc[], pending: ReadonlySet<string> = new Set()): QuerySnapshot<T> {
  // Missing documents are dropped, so size counts existing ones only.
  const docs = wires
    .filter((w) => w.exists)
    .map((w) => new QueryDocumentSnapshot<T>(new DocumentReference<T>(q.firestore, w.path), w, { hasPendingWrites: pending.has(w.path), fromCache: false }))
  // One pending path marks the whole result, while each document above is marked by its own path
  // alone.
  return new QuerySnapshot<T>(q, docs, { hasPendingWrites: pending.size > 0, fromCache: false })
}
