import { DocumentReference, type Firestore, type Query } from './references.ts'
import { decodeData, decodeValue, type DocumentData } from './values.ts'
import type { WireDoc } from '#protocol/wire'
import { getPath } from '#protocol/evaluation'
import { resultChanges } from '#protocol/changes'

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

  /** @internal Whether both show the same stored content. */
  sameContent(other: DocumentSnapshot<T>): boolean {
    return this.wire === other.wire || JSON.stringify(this.wire) === JSON.stringify(other.wire)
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

export type DocumentChangeType = 'added' | 'removed' | 'modified'

/** One change since the listener's previous snapshot; each index counts as if the changes before it were applied. */
export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType
  readonly doc: QueryDocumentSnapshot<T>
  /** -1 for an added document. */
  readonly oldIndex: number
  /** -1 for a removed document. */
  readonly newIndex: number
}

export class QuerySnapshot<T = DocumentData> {
  #changes: Array<DocumentChange<T>> | undefined

  /** @internal */
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    readonly metadata: SnapshotMetadata = { hasPendingWrites: false, fromCache: false },
    /** @internal The documents of the listener's previous snapshot (none for the first, or a one-off read). */
    private readonly previous: readonly QueryDocumentSnapshot<T>[] = [],
  ) {}

  /** What changed since the previous snapshot of the same listener: the first one has every document added. */
  docChanges(): Array<DocumentChange<T>> {
    return (this.#changes ??= resultChanges(
      this.previous,
      this.docs,
      (d) => d.ref.path,
      (a, b) => a.sameContent(b),
    ).map((c) =>
      c.type === 'added'
        ? { type: c.type, doc: c.doc, oldIndex: -1, newIndex: c.newIndex }
        : c.type === 'removed'
          ? { type: c.type, doc: c.doc, oldIndex: c.oldIndex, newIndex: -1 }
          : c,
    ))
  }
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
  return new DocumentSnapshot<T>(new DocumentReference<T>(db, wire.path), wire, {
    hasPendingWrites: pending,
    fromCache: false,
  })
}

/** @internal */
export function querySnapshot<T>(
  q: Query<T>,
  wires: WireDoc[],
  pending: ReadonlySet<string> = new Set(),
  previous?: QuerySnapshot<T>,
): QuerySnapshot<T> {
  const docs = wires
    .filter((w) => w.exists)
    .map(
      (w) =>
        new QueryDocumentSnapshot<T>(new DocumentReference<T>(q.firestore, w.path), w, {
          hasPendingWrites: pending.has(w.path),
          fromCache: false,
        }),
    )
  return new QuerySnapshot<T>(q, docs, { hasPendingWrites: pending.size > 0, fromCache: false }, previous?.docs)
}
