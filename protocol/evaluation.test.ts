// Every write and query shape, through the shared evaluation and through the real server, against one
// expected result: the client's pending view and the server's store must not drift apart.
import { beforeAll, describe, expect, it } from 'vitest'
import type { WireData, WireDoc, WireQuery, WireTimestamp, WireValue, WireWrite } from './wire.ts'
import { evaluateQuery } from './evaluation.ts'
import { applyWrite, type WriteRefusal } from './evaluationWrite.ts'
import { isTimestamp } from './valueOrder.ts'
import { useTestServer } from '@test/server'
import { ROUTES } from './routes.ts'
import { DocError, type DocumentStore } from '../server/store/index.ts'

/**
 * The second part defaults to 0, so ts(5) and ts(5, 1) are different times; the union of
 * timestamps relies on that.
 */
const ts = (s: number, n = 0): WireTimestamp => ({ __t: 'ts', s, n })
/**
 * The marker a write carries where the commit time belongs. The expected documents below hold it
 * too, standing for whatever time the server commits at.
 */
const SERVER_TIME: WireValue = { __t: 'serverTimestamp' }
/**
 * Items are kept as given, duplicates included, since dropping repeats is the work of the
 * evaluation under test.
 */
const union = (...v: WireValue[]): WireValue => ({ __t: 'arrayUnion', v })

// Fixture times are all near 1970: a stored time past this is the server's commit time.
const COMMIT_TIMES_FROM = 1_000_000_000
/**
 * A fixed commit time for the direct calls to applyWrite, so that their result can be compared
 * exactly, down to the second part.
 */
const NOW = ts(2_000_000_000, 7)

/** Stored commit times back into the marker, so that a server result compares by shape. */
function commitTimesAsMarkers(v: WireValue): WireValue {
  // Timestamps must be handled before the object branch below, which would take them apart field
  // by field. A fixture time such as ts(100, 5) stays as it is, while a present-day clock time,
  // well past a billion seconds, becomes the marker.
  if (isTimestamp(v)) return v.s >= COMMIT_TIMES_FROM ? SERVER_TIME : v
  if (Array.isArray(v)) return v.map(commitTimesAsMarkers)
  if (v !== null && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, commitTimesAsMarkers(x)]))
  return v
}

/** The expected result with every pending marker resolved to the given commit time. */
function markersAs(v: WireValue, now: WireTimestamp): WireValue {
  // The marker is caught by its tag before the general object branch. A stored timestamp does
  // reach that branch, which copies its fields unchanged, so only markers are replaced.
  if (v !== null && typeof v === 'object' && !Array.isArray(v) && v.__t === 'serverTimestamp') return now
  if (Array.isArray(v)) return v.map((x) => markersAs(x, now))
  if (v !== null && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, markersAs(x, now)]))
  return v
}

const server = useTestServer()
/**
 * Set in beforeAll, before any case runs. Cases put their starting documents straight into the
 * store and read the results back over the API.
 */
let store: DocumentStore
let token: string

/**
 * Reads one document the way a client does. A missing document also answers 200, with exists
 * false, and becomes null here, which is how the cases write "no document".
 */
async function serverGet(path: string): Promise<WireData | null> {
  const res = await server.post(ROUTES.getDoc, { path }, token)
  expect(res.status).toBe(200)
  const doc = res.body as unknown as WireDoc
  return doc.exists && doc.data ? doc.data : null
}

/**
 * Returns the ids in the order the server sent them, because the order is part of what each case
 * expects. The response body is the assertion's message, so a refused query shows its reason.
 */
async function serverQuery(q: WireQuery): Promise<string[]> {
  const res = await server.post(ROUTES.query, q, token)
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return (res.body.docs as WireDoc[]).map((d) => d.id)
}

// One account serves the whole file: its token goes with the reads and queries, while the writes
// go to the store directly and need none.
beforeAll(async () => {
  store = server.app.documents
  token = (await server.signUp('evaluation@example.test')).token
})

/**
 * A write without its path, which the test adds from the row's index, so that a row holds only
 * what matters to its case.
 */
type Body = { op: 'set' | 'create' | 'update'; data: WireData } | { op: 'delete' }
const set = (data: WireData): Body => ({ op: 'set', data })
const create = (data: WireData): Body => ({ op: 'create', data })
const update = (data: WireData): Body => ({ op: 'update', data })
const del: Body = { op: 'delete' }

// Each row runs three ways: applyWrite without a commit time, as in the client's pending view;
// applyWrite with a fixed time; and the server's store, read back over the API. All three are held
// to the one expected outcome in the row.
describe('a write', () => {
  // [name, document before (null: none), write, document after (null: none) or the refusal]
  const cases: Array<[string, WireData | null, Body, WireData | null | WriteRefusal]> = [
    ['a dotted name changes one field of a map', { m: { a: 1, b: 2 } }, update({ 'm.a': 5 }), { m: { a: 5, b: 2 } }],
    [
      'a nested dotted name makes the missing maps',
      { x: 1 },
      update({ 'p.q.r': true }),
      { x: 1, p: { q: { r: true } } },
    ],
    ['a dotted name through a scalar makes it a map', { m: 5 }, update({ 'm.a': 1 }), { m: { a: 1 } }],
    ['a map replaced by a scalar', { m: { a: 1 }, k: 0 }, update({ m: 'flat' }), { m: 'flat', k: 0 }],
    ['a scalar replaced by a map', { m: 3 }, update({ m: { a: 1 } }), { m: { a: 1 } }],
    ['a map value replaces the whole map', { m: { a: 1, b: 2 } }, update({ m: { c: 3 } }), { m: { c: 3 } }],
    ['two dotted names into one map', { m: { a: 1 } }, update({ 'm.b': 2, 'm.c': 3 }), { m: { a: 1, b: 2, c: 3 } }],
    ['a name that is no field path is one field', { a: 1 }, update({ 'a-b.c': 2 }), { a: 1, 'a-b.c': 2 }],
    ['a field named like an Object method', {}, update({ 'constructor.a': 1 }), { constructor: { a: 1 } }],
    ['array union on a missing field', { x: 1 }, update({ l: union('a') }), { x: 1, l: ['a'] }],
    ['array union on a field that is no array', { l: 'str' }, update({ l: union(1, 2) }), { l: [1, 2] }],
    [
      'array union keeps the stored duplicates and adds each new value once',
      { l: [1, 'a', 1] },
      update({ l: union(1, 2, 2, '1') }),
      { l: [1, 'a', 1, 2, '1'] },
    ],
    [
      'array union of maps and timestamps',
      { l: [{ k: 1 }, ts(5)] },
      update({ l: union({ k: 1 }, { k: 2 }, ts(5), ts(5, 1)) }),
      { l: [{ k: 1 }, ts(5), { k: 2 }, ts(5, 1)] },
    ],
    [
      'array union holds values equal in the value order as one: -0 and 0, maps in any field order',
      { l: [0, { a: 1, b: 2 }] },
      update({ l: union(-0, { b: 2, a: 1 }, { a: 1, b: 3 }) }),
      { l: [0, { a: 1, b: 2 }, { a: 1, b: 3 }] },
    ],
    [
      'array union tells apart what only looks alike: a text and a number, arrays of other items',
      { l: [[1, 2], 'a,b'] },
      update({ l: union([2, 1], '[1,2]', 1, ['a,b'], ['a', 'b'], 'a,b', [1, 2]) }),
      { l: [[1, 2], 'a,b', [2, 1], '[1,2]', 1, ['a,b'], ['a', 'b']] },
    ],
    ['array union through a dotted name', { m: { l: [1] } }, update({ 'm.l': union(2) }), { m: { l: [1, 2] } }],
    ['array union in a set starts from nothing', { l: [1] }, set({ l: union(2, 2) }), { l: [2] }],
    [
      'array union inside a map value starts from nothing',
      { m: { l: [1] } },
      update({ m: { l: union(2) } }),
      { m: { l: [2] } },
    ],
    ['a server time in a set', null, set({ t: SERVER_TIME, n: 1 }), { t: SERVER_TIME, n: 1 }],
    ['a server time in an update', { n: 1 }, update({ t: SERVER_TIME }), { n: 1, t: SERVER_TIME }],
    ['a server time nested in a map', null, set({ m: { t: SERVER_TIME, k: 1 } }), { m: { t: SERVER_TIME, k: 1 } }],
    [
      'a server time through a dotted name',
      { m: { k: 1 } },
      update({ 'm.t': SERVER_TIME }),
      { m: { k: 1, t: SERVER_TIME } },
    ],
    ['a stored timestamp is kept as written', null, set({ t: ts(100, 5) }), { t: ts(100, 5) }],
    ['set replaces the whole document', { a: 1, b: 2 }, set({ c: 3 }), { c: 3 }],
    ['set keeps dotted names as they are', null, set({ 'm.a': 1 }), { 'm.a': 1 }],
    ['create of a new document', null, create({ a: 1 }), { a: 1 }],
    ['create on an existing document', { a: 1 }, create({ a: 2 }), 'already-exists'],
    ['update of a missing document', null, update({ a: 1 }), 'not-found'],
    ['delete of a document', { a: 1 }, del, null],
    ['delete of a missing document', null, del, null],
  ]

  // The row's index gives each case its own document, posters/w0, posters/w1 and so on, so no case
  // sees what another has written.
  it.each(cases.map((c, i) => [...c, i] as const))('%s', async (_name, before, body, expected, i) => {
    const path = `posters/w${i}`
    const w = { ...body, path } as WireWrite
    // A string in the last column is a refusal, since a document is an object or null. A refused
    // write must change nothing, so the document expected afterwards is the one before: create on
    // { a: 1 } gives already-exists and leaves { a: 1 }.
    const refused = typeof expected === 'string' ? expected : null
    const after = typeof expected === 'string' ? before : expected

    // The pending view keeps server times as markers; the server stores its commit time for them.
    const pending = applyWrite(before, w, undefined)
    expect(pending).toEqual(refused ? { refused } : { after })
    const committed = applyWrite(before, w, NOW)
    // The null of a delete passes through as null. Otherwise the markers become NOW, so { n: 1, t:
    // SERVER_TIME } is compared as { n: 1, t: ts(2_000_000_000, 7) }.
    expect(committed).toEqual(refused ? { refused } : { after: after && markersAs(after, NOW) })

    // Rows with null leave the path empty, which the create and missing-document cases depend on.
    // An empty map is still a document, as {} is truthy.
    if (before) store.set(path, before)
    // Turns the outcome into a value: null for success, the code for a DocError, and the text of
    // any other error, which then shows up in the failed comparison.
    const code = await store.queueWrite(w).then(
      () => null,
      (e: unknown) => (e instanceof DocError ? e.code : String(e)),
    )
    expect(code).toBe(refused)
    const stored = await serverGet(path)
    // The server's commit time cannot be known beforehand, so it is turned back into the marker
    // first. A null stays null and matches a deleted or never created document.
    expect(stored && commitTimesAsMarkers(stored)).toEqual(after)
  })
})

// Mixed types, missing fields, equal values, code points beyond the first plane.
const DOCS: Record<string, WireData> = {
  a: { userType: 'u1', n: 1, date_added: ts(100), tags: ['x'], name: 'Ana', m: { '\uFFFD': 1 }, nested: { k: 1 } },
  b: { userType: 'u1', n: '1', date_added: ts(100, 5), tags: ['x', 'y'], name: 'ana', m: { '\u{1F600}': 1 } },
  c: { userType: 'u2', n: 3, date_added: ts(50), tags: [{ k: 1 }], name: 'Ánton' },
  d: { userType: 'u1', n: null, date_added: 7, tags: [], name: '\u{1F600}' },
  e: { userType: 'u2', n: true, date_added: 'later', name: '\uFFFD' },
  f: { userType: 'u1', n: 2.5, date_added: ts(100), tags: ['y', ts(5)], nested: { k: 2 } },
  g: { userType: 3, n: 2.5, nested: 'flat' },
}

/**
 * The collection is left out because the same shape runs against two of them.
 */
type QueryShape = Omit<WireQuery, 'collection'>
/**
 * Fills in the empty lists, so a case names only the parts it is about; q({}) asks for the whole
 * collection, sorted by id.
 */
const q = (over: Partial<QueryShape>): QueryShape => ({ where: [], orderBy: [], ...over })

// Expected ids are listed in result order, so a wrong sort fails as surely as a wrong selection.
// Documents f and g both have n 2.5: ascending gives f before g, and descending gives g before f,
// because ties follow the direction of the last order.
describe('a query', () => {
  // The app's indexes differ per collection (user: userType; tests: date_added), so each shape runs
  // through the server's index reads as well as through its scans.
  const COLLECTIONS = ['user', 'tests']
  // Runs after the file's outer beforeAll, which sets the store used here. Both collections get
  // the same documents, so one list of expected ids holds for both.
  beforeAll(() => {
    for (const c of COLLECTIONS) for (const [id, data] of Object.entries(DOCS)) store.set(`${c}/${id}`, data)
  })

  const cases: Array<[string, QueryShape, string[]]> = [
    ['no filter, by id', q({}), ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['== on a string', q({ where: [{ field: 'userType', op: '==', value: 'u1' }] }), ['a', 'b', 'd', 'f']],
    ['== tells a number from a string', q({ where: [{ field: 'n', op: '==', value: 1 }] }), ['a']],
    ['== on a map', q({ where: [{ field: 'nested', op: '==', value: { k: 2 } }] }), ['f']],
    ['== on an array', q({ where: [{ field: 'tags', op: '==', value: ['x', 'y'] }] }), ['b']],
    ['< on timestamps leaves out other types', q({ where: [{ field: 'date_added', op: '<', value: ts(100) }] }), ['c']],
    ['<= with a tie', q({ where: [{ field: 'date_added', op: '<=', value: ts(100) }] }), ['c', 'a', 'f']],
    ['<= on strings with ties', q({ where: [{ field: 'userType', op: '<=', value: 'u1' }] }), ['a', 'b', 'd', 'f']],
    ['> on timestamps', q({ where: [{ field: 'date_added', op: '>', value: ts(50) }] }), ['a', 'f', 'b']],
    [
      '>= on strings in code point order',
      q({ where: [{ field: 'name', op: '>=', value: 'a' }] }),
      ['b', 'c', 'e', 'd'],
    ],
    [
      '> on numbers over mixed types, sorted by the field',
      q({ where: [{ field: 'n', op: '>', value: 0 }] }),
      ['a', 'f', 'g', 'c'],
    ],
    ['>= on booleans', q({ where: [{ field: 'n', op: '>=', value: false }] }), ['e']],
    [
      'a range with another order',
      q({ where: [{ field: 'n', op: '>', value: 0 }], orderBy: [{ field: 'name', dir: 'asc' }] }),
      ['a', 'c'],
    ],
    [
      'two ranges on one field',
      q({
        where: [
          { field: 'n', op: '>', value: 1 },
          { field: 'n', op: '<=', value: 2.5 },
        ],
      }),
      ['f', 'g'],
    ],
    ['array-contains a string', q({ where: [{ field: 'tags', op: 'array-contains', value: 'x' }] }), ['a', 'b']],
    ['array-contains a map', q({ where: [{ field: 'tags', op: 'array-contains', value: { k: 1 } }] }), ['c']],
    ['array-contains a timestamp', q({ where: [{ field: 'tags', op: 'array-contains', value: ts(5) }] }), ['f']],
    [
      'array-contains on a field that is no array',
      q({ where: [{ field: 'name', op: 'array-contains', value: 'Ana' }] }),
      [],
    ],
    ['a dotted field', q({ where: [{ field: 'nested.k', op: '==', value: 1 }] }), ['a']],
    [
      'a dotted field through a scalar is missing',
      q({ where: [{ field: 'nested.k', op: '>=', value: 0 }] }),
      ['a', 'f'],
    ],
    ['a field named like an Object method is missing', q({ orderBy: [{ field: 'toString', dir: 'asc' }] }), []],
    ['order over mixed types', q({ orderBy: [{ field: 'n', dir: 'asc' }] }), ['d', 'e', 'a', 'f', 'g', 'c', 'b']],
    [
      'descending, ties by id descending',
      q({ orderBy: [{ field: 'n', dir: 'desc' }] }),
      ['b', 'c', 'g', 'f', 'a', 'e', 'd'],
    ],
    [
      'order leaves out documents without the field',
      q({ orderBy: [{ field: 'date_added', dir: 'desc' }] }),
      ['e', 'b', 'f', 'a', 'c', 'd'],
    ],
    [
      'two orders',
      q({
        orderBy: [
          { field: 'userType', dir: 'asc' },
          { field: 'date_added', dir: 'desc' },
        ],
      }),
      ['b', 'f', 'a', 'd', 'e', 'c'],
    ],
    ['strings in code point order', q({ orderBy: [{ field: 'name', dir: 'asc' }] }), ['a', 'b', 'c', 'e', 'd']],
    ['maps by their keys in code point order', q({ orderBy: [{ field: 'm', dir: 'asc' }] }), ['a', 'b']],
    ['__name__ descending', q({ orderBy: [{ field: '__name__', dir: 'desc' }] }), ['g', 'f', 'e', 'd', 'c', 'b', 'a']],
    ['a range on __name__', q({ where: [{ field: '__name__', op: '>=', value: 'e' }] }), ['e', 'f', 'g']],
    ['== on __name__', q({ where: [{ field: '__name__', op: '==', value: 'b' }] }), ['b']],
    ['a limit on an order', q({ orderBy: [{ field: 'date_added', dir: 'asc' }], limit: 2 }), ['d', 'c']],
    [
      'a limit on an equality and an order',
      q({
        where: [{ field: 'userType', op: '==', value: 'u1' }],
        orderBy: [{ field: 'date_added', dir: 'desc' }],
        limit: 2,
      }),
      ['b', 'f'],
    ],
    [
      'a limit on array-contains and an order',
      q({
        where: [{ field: 'tags', op: 'array-contains', value: 'y' }],
        orderBy: [{ field: 'n', dir: 'desc' }],
        limit: 1,
      }),
      ['b'],
    ],
    ['a limit past the result', q({ limit: 100 }), ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
  ]

  // Crosses the collections with the shapes. The collection's name leads the title, so a failure
  // shows which set of indexes was in play.
  const runs = COLLECTIONS.flatMap((collection) =>
    cases.map(([name, shape, ids]) => [`${collection}: ${name}`, { collection, ...shape }, ids] as const),
  )
  // Evaluates over the fixtures as plain rows, with no store or index involved. The path is built
  // from the query's collection, so that a row looks the same as the stored document.
  const evaluated = (query: WireQuery) =>
    evaluateQuery(
      query,
      Object.entries(DOCS).map(([id, data]) => ({ id, path: `${query.collection}/${id}`, data })),
    ).map((r) => r.id)
  it.each(runs)('%s', async (_name, query, expected) => {
    // Both results are compared with the written list, not just with each other, so a mistake they
    // share still fails. For userType u1 by date_added descending with limit 2, the matches a, b,
    // d, f sort to b, f, a, d, and the cut leaves b, f.
    expect(evaluated(query)).toEqual(expected)
    expect(await serverQuery(query)).toEqual(expected)
  })
})
