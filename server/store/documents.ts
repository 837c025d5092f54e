import type Database from 'better-sqlite3'
import type { WireData, WireQuery, WireWrite } from '#protocol/wire'
import { applyUpdate, resolveSet } from '#protocol/evaluationWrite'
import { DOCUMENT_LIMITS } from '#protocol/limits'
import type { RuleLookup, RuleRequest } from '../rules/types.ts'
import { serverTime } from './clock.ts'
import { DocError } from './errors.ts'
import {
  groupScope,
  indexedTopFields,
  indexesOf,
  indexName,
  indexRows,
  indexVersion,
  planQuery,
  type IndexRow,
  type Plan,
} from './indexes.ts'
import { docParts, isCollectionPath, isDocPath } from './paths.ts'
import { comparator, effectiveOrders, evaluate, matchesAll, type DocRow } from './query.ts'
import { StoredRow } from './stored.ts'
import { indexKey, isCoarseKey } from './values.ts'
import { SCHEMA, upgradeLayout } from './layout.ts'

export const MAX_DOC_BYTES = DOCUMENT_LIMITS.bytes
/** How many parsed documents the rules' reads keep. */
const LOOKUP_HELD = 4096
/** Documents this store wrote last, kept parsed for the next write to them (a conversation's summary and seen marks). */
const WRITTEN_HELD = 1024

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    for (const inner of Object.values(v)) deepFreeze(inner)
    Object.freeze(v)
  }
  return v
}

/** One committed change, as the live queries see it. */
export interface DocChange {
  path: string
  parent: string
  before: WireData | null
  after: WireData | null
}

export type WriteCheck = (req: Extract<RuleRequest, { kind: 'write' }>) => void

/** A mark kept beside a write (its device's id for it), taken and given back in the write's own transaction. */
export interface WriteClaim {
  /** Takes the mark; false when it was taken already (the write was stored before). */
  take(): boolean
  /** Gives it back: the write was refused. */
  giveBack(): void
}

export interface DocumentStore {
  get(path: string): WireData | null
  /** Whole replacement; creates the document when missing. */
  set(path: string, data: WireData): void
  /** Creates the document; fails with "already-exists" when it is there. */
  create(path: string, data: WireData): void
  /** Replaces the named top-level fields (dotted names reach into maps); fails with "not-found" when missing. */
  update(path: string, fields: WireData): void
  delete(path: string): void
  query(q: WireQuery): DocRow[]
  /** One write in one transaction; `check` runs inside it with the document before and after and may throw. */
  write(w: WireWrite, check?: WriteCheck): void
  /**
   * The same write, committed together with the others queued in the same turn of the event loop, in one
   * transaction; a refused write is left out and the others are stored. Its `claim` is taken in that
   * transaction first: a write whose claim was taken before is not applied again. Resolves once committed.
   */
  queueWrite(w: WireWrite, check?: WriteCheck, claim?: WriteClaim): Promise<void>
  /** Equality lookup across every collection with this id (dotted fields reach into maps). */
  findInGroup(collectionId: string, where: Array<{ field: string; value: unknown }>, limit?: number): DocRow[]
  /** The read access the rules get. */
  readonly lookup: RuleLookup
  /** Called after each commit, with what changed. */
  onCommit(listener: (change: DocChange) => void): () => void
  /** Grows when another connection to the file has committed (asked at most once per turn of the event loop). */
  outsideCommits(): number
}

interface RawRow {
  path: string
  id: string
  data: string
}

function toRow(r: RawRow): DocRow {
  return new StoredRow(r.path, r.id, r.data)
}

// The index rows already hold what an equality on the index's first field asks (keys of whole types
// excepted, which stand for many values): only the other filters need to look at the documents.
function unansweredFilters(q: WireQuery, plan: Extract<Plan, { kind: 'index' }>): WireQuery['where'] {
  const k1 = plan.k1
  if (k1 === null || isCoarseKey(k1)) return q.where
  const op = plan.array ? 'array-contains' : '=='
  return q.where.filter((f) => !(f.field === plan.field && f.op === op && indexKey(f.value) === k1))
}

/**
 * The document store over one SQLite database, without any access rules: the HTTP routes put the rules in
 * front of it, and the admin command line uses it as is. Writes made through one instance reach the live
 * queries registered on that instance only (another process on the same file is not seen live).
 */
export function createDocumentStore(db: Database.Database): DocumentStore {
  upgradeLayout(db)
  db.exec(SCHEMA)
  const listeners = new Set<(c: DocChange) => void>()

  const sel = db.prepare<[string], { rid: number; data: string }>('SELECT rid, data FROM documents WHERE path = ?')
  const insert = db.prepare('INSERT INTO documents (path, parent, grp, id, data) VALUES (?, ?, ?, ?, ?)')
  const replace = db.prepare('UPDATE documents SET data = ? WHERE rid = ?')
  const del = db.prepare('DELETE FROM documents WHERE rid = ?')
  const delIndex = db.prepare(
    'DELETE FROM document_index WHERE coll = ? AND name = ? AND k1 = ? AND k2 = ? AND id = ? AND rid = ?',
  )
  const insIndex = db.prepare(
    'INSERT OR IGNORE INTO document_index (coll, name, k1, k2, id, rid) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Unindexed reads scan: a collection by its range of paths ("c/" up to "c0", "0" following "/"), a
  // collection group through the whole table.
  const scanRange = db.prepare<[string, string, string], RawRow>(
    'SELECT path, id, data FROM documents WHERE path > ? AND path < ? AND parent = ?',
  )
  const scanGroup = db.prepare<[string], RawRow>('SELECT path, id, data FROM documents WHERE grp = ?')
  const scanParent = { iterate: (parent: string) => scanRange.iterate(parent + '/', parent + '0', parent) }

  // A fixed statement per shape of index read: names and values are always bound, never pasted. Every
  // shape is prepared here, so that no first read of a kind pays for compiling its statement.
  const indexStatements = new Map<string, Database.Statement>()
  function indexStatement(sql: string): Database.Statement {
    let st = indexStatements.get(sql)
    if (!st) {
      st = db.prepare(sql)
      indexStatements.set(sql, st)
    }
    return st
  }
  for (const shape of allIndexReadShapes()) indexStatement(indexReadSql(shape))
  for (const pair of [false, true]) indexStatement(groupReadSql(pair))

  // Only the rows that differ are touched: an update that leaves the indexed fields alone writes none.
  function writeIndex(
    rid: number | bigint,
    parent: string,
    group: string,
    id: string,
    before: WireData | null,
    after: WireData | null,
  ) {
    if (indexesOf(group).length === 0) return
    // An update that kept every indexed field as it was (a seen mark) shares their values with before.
    if (before && after && indexedTopFields(group).every((f) => before[f] === after[f])) return
    const key = (r: IndexRow) => `${r.coll}\u0000${r.name}\u0000${r.k1}\u0000${r.k2}`
    const old = new Map((before ? indexRows(parent, group, before) : []).map((r) => [key(r), r]))
    const fresh = new Map((after ? indexRows(parent, group, after) : []).map((r) => [key(r), r]))
    for (const [k, r] of old) if (!fresh.has(k)) delIndex.run(r.coll, r.name, r.k1, r.k2, id, rid)
    for (const [k, r] of fresh) if (!old.has(k)) insIndex.run(r.coll, r.name, r.k1, r.k2, id, rid)
  }

  function rebuildIndexes() {
    const version = indexVersion()
    const row = db.prepare<[], { value: string }>("SELECT value FROM document_meta WHERE key = 'index_version'").get()
    if (row?.value === version) return
    db.transaction(() => {
      db.exec('DELETE FROM document_index')
      for (const r of db
        .prepare<[], RawRow & { rid: number; parent: string; grp: string }>(
          'SELECT rid, path, parent, grp, id, data FROM documents',
        )
        .all()) {
        writeIndex(r.rid, r.parent, r.grp, r.id, null, JSON.parse(r.data) as WireData)
      }
      db.prepare("INSERT OR REPLACE INTO document_meta (key, value) VALUES ('index_version', ?)").run(version)
    }).immediate()
  }
  rebuildIndexes()

  function get(path: string): WireData | null {
    const r = sel.get(path)
    return r ? (JSON.parse(r.data) as WireData) : null
  }

  // The rules read the same few records in request after request (the caller's own, a conversation's
  // participants): they get one parsed, frozen copy until a write through this store changes it, or
  // another connection to the file (the admin command line) commits anything.
  // Asked once per turn of the event loop: within one turn the copies may be a moment old, never older.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  let readAtVersion = dataVersion.get()
  let versionAsked = false
  let outside = 0
  const looked = new Map<string, Readonly<WireData> | null>()
  // The next write to a document often follows soon: it finds the document as this store wrote it,
  // without reading and parsing it again. Dropped with the rules' copies.
  const written = new Map<string, { rid: number; data: Readonly<WireData> }>()
  // Asked at every write, inside its transaction: a write is never applied over a copy another connection changed.
  function storedRow(path: string): { rid: number; data: Readonly<WireData> } | null {
    askOutside()
    const held = written.get(path)
    if (held) return held
    const r = sel.get(path)
    return r ? { rid: r.rid, data: JSON.parse(r.data) as WireData } : null
  }
  function askOutside(): number {
    const v = dataVersion.get()
    if (v !== readAtVersion) {
      looked.clear()
      written.clear()
      readAtVersion = v
      outside++
    }
    return outside
  }
  function outsideCommits(): number {
    if (!versionAsked) {
      versionAsked = true
      setImmediate(() => (versionAsked = false))
      askOutside()
    }
    return outside
  }
  function lookupGet(path: string): Readonly<WireData> | null {
    outsideCommits()
    const held = looked.get(path)
    if (held !== undefined) return held
    const doc = get(path)
    if (looked.size >= LOOKUP_HELD) looked.delete(looked.keys().next().value!)
    looked.set(path, doc && deepFreeze(doc))
    return doc
  }

  // Everything that can refuse a write (path, existence, rules, size) runs before its first statement that
  // writes, so a refused write needs no rollback of its own, even inside a batch.
  function apply(w: WireWrite, check: WriteCheck | undefined): DocChange {
    if (!isDocPath(w.path)) throw new DocError('invalid-argument', 'The path must name a document.')
    const { parent, group, id } = docParts(w.path)
    const stored = storedRow(w.path)
    const before = stored?.data ?? null
    const now = serverTime()
    let after: WireData | null
    let op: 'create' | 'update' | 'delete'
    switch (w.op) {
      case 'create':
        if (before) throw new DocError('already-exists', `The document ${w.path} already exists.`)
        after = resolveSet(w.data, now)
        op = 'create'
        break
      case 'set':
        after = resolveSet(w.data, now)
        op = before ? 'update' : 'create'
        break
      case 'update':
        if (!before) throw new DocError('not-found', `No document to update: ${w.path}.`)
        after = applyUpdate(before, w.data, now)
        op = 'update'
        break
      case 'delete':
        after = null
        op = 'delete'
        break
    }
    check?.({ kind: 'write', op, path: w.path, before, after, incoming: w.op === 'delete' ? null : w.data })
    const json = after ? JSON.stringify(after) : null
    if (json !== null && Buffer.byteLength(json) > MAX_DOC_BYTES) {
      throw new DocError('invalid-argument', `The document ${w.path} would be larger than 1 MiB.`)
    }
    try {
      let rid = stored?.rid
      if (json !== null && rid !== undefined) replace.run(json, rid)
      else if (json !== null) rid = insert.run(w.path, parent, group, id, json).lastInsertRowid as number
      else if (rid !== undefined) del.run(rid)
      if (rid !== undefined) writeIndex(rid, parent, group, id, before, after)
      // After the statements: the rules may have read the document as it was while judging this write.
      looked.delete(w.path)
      written.delete(w.path)
      // A created entry is seldom written again; a summary or a record is.
      if (after && rid !== undefined && w.op !== 'create') {
        if (written.size >= WRITTEN_HELD) written.delete(written.keys().next().value!)
        written.set(w.path, { rid, data: deepFreeze(after) })
      }
    } catch (cause) {
      // Half a write may be in the transaction now: the whole transaction has to go.
      throw new WriteFailed(cause)
    }
    return { path: w.path, parent, before, after }
  }
  const commitOne = db.transaction((w: WireWrite, check: WriteCheck | undefined) => {
    try {
      return apply(w, check)
    } catch (e) {
      throw e instanceof WriteFailed ? e.cause : e
    }
  })
  // A rolled-back transaction may have left copies of what it wrote among the rules' reads.
  function rolledBackOnThrow<A extends unknown[], R>(run: (...args: A) => R): (...args: A) => R {
    return (...args) => {
      try {
        return run(...args)
      } catch (e) {
        looked.clear()
        written.clear()
        throw e
      }
    }
  }
  const commit = rolledBackOnThrow((w: WireWrite, check: WriteCheck | undefined) => commitOne.immediate(w, check))

  function announce(change: DocChange) {
    if (!change.before && !change.after) return
    for (const l of listeners) l(change)
  }

  function write(w: WireWrite, check?: WriteCheck): void {
    announce(commit(w, check))
  }

  interface Queued {
    w: WireWrite
    check?: WriteCheck
    claim?: WriteClaim
    resolve(): void
    reject(e: unknown): void
  }
  let queue: Queued[] = []
  type Outcome = { it: Queued; change: DocChange | null } | { it: Queued; error: unknown }
  const batchTransaction = db.transaction((items: Queued[]) =>
    items.map((it): Outcome => {
      if (it.claim && !it.claim.take()) return { it, change: null }
      try {
        return { it, change: apply(it.w, it.check) }
      } catch (error) {
        if (error instanceof WriteFailed) throw error.cause
        it.claim?.giveBack()
        return { it, error }
      }
    }),
  )
  const commitBatch = rolledBackOnThrow((items: Queued[]) => batchTransaction.immediate(items))
  function flushQueue() {
    const items = queue
    queue = []
    let results: ReturnType<typeof commitBatch>
    try {
      results = commitBatch(items)
    } catch (e) {
      for (const it of items) it.reject(e)
      return
    }
    for (const r of results) {
      if ('error' in r) r.it.reject(r.error)
      else {
        if (r.change) announce(r.change)
        r.it.resolve()
      }
    }
  }
  function queueWrite(w: WireWrite, check?: WriteCheck, claim?: WriteClaim): Promise<void> {
    return new Promise((resolve, reject) => {
      queue.push({ w, check, claim, resolve, reject })
      if (queue.length === 1) setImmediate(flushQueue)
    })
  }

  // A read that stops at a limit steps through the rows; one that takes them all gets them in one call,
  // which costs far less per row.
  function readIndex(
    coll: string,
    plan: Extract<Plan, { kind: 'index' }>,
    stepwise: boolean,
  ): Iterable<RawRow & { k: string }> {
    const args: string[] = [coll, plan.name]
    if (plan.k1 !== null) args.push(plan.k1)
    if (plan.low !== null) args.push(plan.low)
    if (plan.high !== null) args.push(plan.high)
    const sql = indexReadSql({
      k1: plan.k1 !== null,
      low: plan.low !== null,
      high: plan.high !== null,
      orderCol: plan.orderCol,
      dir: plan.dir,
    })
    const st = indexStatement(sql)
    return (stepwise ? st.iterate(...args) : st.all(...args)) as Iterable<RawRow & { k: string }>
  }

  function query(q: WireQuery): DocRow[] {
    if (!isCollectionPath(q.collection)) throw new DocError('invalid-argument', 'The query must name a collection.')
    const orders = effectiveOrders(q)
    const plan = planQuery(q, orders)
    if (plan.kind === 'scan') return evaluate(q, mapRows(scanParent.iterate(q.collection)))
    if (!plan.ordered) return evaluate(q, dedupe(mapRows(readIndex(q.collection, plan, false))))
    // Ordered index read: stop at the limit. Keys of a whole type (arrays, maps) do not order their values,
    // so a run of equal such keys is gathered and sorted before it is passed on.
    const out: DocRow[] = []
    const cmp = comparator(orders)
    let run: DocRow[] = []
    let runKey: string | null = null
    const flush = () => {
      if (run.length > 1) run.sort(cmp)
      out.push(...run)
      run = []
      runKey = null
    }
    // Only an index of array elements can hold one document twice.
    const seen = plan.array ? new Set<string>() : null
    // An ordered read names its one order's field in the index, so every row read has it.
    const where = unansweredFilters(q, plan)
    for (const r of readIndex(q.collection, plan, q.limit !== undefined)) {
      if (runKey !== null && r.k !== runKey) flush()
      if (q.limit !== undefined && runKey === null && out.length >= q.limit) break
      if (seen) {
        if (seen.has(r.path)) continue
        seen.add(r.path)
      }
      const row = toRow(r)
      if (where.length && !matchesAll(row, where)) continue
      if (isCoarseKey(r.k)) {
        runKey = r.k
        run.push(row)
      } else {
        out.push(row)
      }
    }
    flush()
    return q.limit === undefined ? out : out.slice(0, q.limit)
  }

  function findInGroup(
    collectionId: string,
    where: Array<{ field: string; value: unknown }>,
    limit?: number,
  ): DocRow[] {
    const filters = where.map((w) => ({ field: w.field, op: '==' as const, value: w.value as WireData[string] }))
    let candidates: Iterable<DocRow> | null = null
    for (const def of indexesOf(collectionId)) {
      if (!def.group || def.array) continue
      const v1 = filters.find((f) => f.field === def.fields[0])
      if (!v1) continue
      const v2 = def.fields[1] === undefined ? undefined : filters.find((f) => f.field === def.fields[1])
      const args = [groupScope(collectionId), indexName(def), indexKey(v1.value)]
      if (v2) args.push(indexKey(v2.value))
      candidates = mapRows(indexStatement(groupReadSql(!!v2)).iterate(...args) as Iterable<RawRow>)
      break
    }
    const out: DocRow[] = []
    for (const row of candidates ?? mapRows(scanGroup.iterate(collectionId))) {
      if (!matchesAll(row, filters)) continue
      out.push(row)
      if (limit !== undefined && out.length >= limit) break
    }
    return out
  }

  return {
    get,
    set: (path, data) => write({ op: 'set', path, data }),
    create: (path, data) => write({ op: 'create', path, data }),
    update: (path, data) => write({ op: 'update', path, data }),
    delete: (path) => write({ op: 'delete', path }),
    query,
    write,
    queueWrite,
    findInGroup,
    lookup: {
      get: lookupGet,
      findInGroup: (collectionId, where, limit) => findInGroup(collectionId, where, limit).map((r) => r.data),
    },
    onCommit(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    outsideCommits,
  }
}

interface IndexReadShape {
  k1: boolean
  low: boolean
  high: boolean
  orderCol: 'k1' | 'k2' | null
  dir: 'asc' | 'desc'
}

function* allIndexReadShapes(): Iterable<IndexReadShape> {
  for (const k1 of [false, true])
    for (const low of [false, true])
      for (const high of [false, true])
        for (const orderCol of [null, 'k1', 'k2'] as const)
          for (const dir of ['asc', 'desc'] as const) yield { k1, low, high, orderCol, dir }
}

function indexReadSql(shape: IndexReadShape): string {
  const conds = ['x.coll = ?', 'x.name = ?']
  if (shape.k1) conds.push('x.k1 = ?')
  const col = shape.orderCol ?? 'k2'
  if (shape.low) conds.push(`x.${col} >= ?`)
  if (shape.high) conds.push(`x.${col} < ?`)
  const dir = shape.dir === 'desc' ? 'DESC' : 'ASC'
  // A range over k1 belongs to a single-field index, whose k2 is always empty: naming it lets
  // SQLite follow the primary key instead of sorting every row read.
  const then = col === 'k1' ? `, x.k2 ${dir}` : ''
  const order = shape.orderCol ? ` ORDER BY x.${col} ${dir}${then}, x.id ${dir}, x.rid ${dir}` : ''
  return `SELECT d.path AS path, d.id AS id, d.data AS data, x.${col} AS k FROM document_index x JOIN documents d ON d.rid = x.rid WHERE ${conds.join(' AND ')}${order}`
}

function groupReadSql(pair: boolean): string {
  const conds = ['x.coll = ?', 'x.name = ?', 'x.k1 = ?', ...(pair ? ['x.k2 = ?'] : [])]
  return `SELECT d.path AS path, d.id AS id, d.data AS data FROM document_index x JOIN documents d ON d.rid = x.rid WHERE ${conds.join(' AND ')}`
}

class WriteFailed extends Error {
  constructor(override readonly cause: unknown) {
    super('write failed')
  }
}

function* mapRows(rows: Iterable<RawRow>): Iterable<DocRow> {
  for (const r of rows) yield toRow(r)
}

function* dedupe(rows: Iterable<DocRow>): Iterable<DocRow> {
  const seen = new Set<string>()
  for (const r of rows) {
    if (seen.has(r.path)) continue
    seen.add(r.path)
    yield r
  }
}
