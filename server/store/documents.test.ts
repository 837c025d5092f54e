/*
 * Checks the document store against a real SQLite file: what queries answer and in which order,
 * which plan they are read by, and how writes, queued batches, claims and rule lookups behave. For
 * each test the hooks make a new temporary directory, open the database in it and build the store
 * on top, then close and delete everything. Tests write through the store and read back through
 * it, going to the connection itself only to inspect or damage index rows. Some open a second
 * connection on the same file, which stands in for another process.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WireData, WireQuery, WireTimestamp, WireValue } from '#protocol/wire'
import { openDatabase } from './db.ts'
import { createDocumentStore, type DocChange, type DocumentStore, type WriteClaim } from './documents.ts'
import { DocError } from './errors.ts'
import { effectiveOrders, evaluate } from './query.ts'
import { planQuery } from './indexes.ts'

/**
 * Seconds first, then nanoseconds within the second, the same `s` and `n` that `serverTime` fills,
 * so `ts(5)` is five seconds after 1970.
 */
const ts = (s: number, n = 0): WireTimestamp => ({ __t: 'ts', s, n })
/**
 * The empty `where` and `orderBy` are defaults that `rest` replaces whole; with nothing in `rest`
 * the query means the full collection by document id.
 */
const q = (collection: string, rest: Partial<WireQuery> = {}): WireQuery => ({
  collection,
  where: [],
  orderBy: [],
  ...rest,
})

/**
 * Filled by the hooks, so these are undefined while the `describe` bodies and `it.each` tables are
 * being built. Tables that need them must hold functions that read them later.
 */
let dir: string
let db: Database.Database
let store: DocumentStore

beforeEach(() => {
  // A file rather than `:memory:`, because an in-memory database belongs to its one connection and
  // the tests with a second connection could not share it.
  dir = mkdtempSync(join(tmpdir(), 'store-test-'))
  db = openDatabase(join(dir, 'app.sqlite'))
  store = createDocumentStore(db)
})
afterEach(() => {
  // Closing comes before the removal so that no open connection still holds files in the
  // directory. It also cancels the timer that would start the checkpointing thread a second after
  // opening.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Keeps the order of the rows, so comparing the result with `toEqual` checks the sorting as well
 * as which documents matched.
 */
const ids = (rows: { id: string }[]) => rows.map((r) => r.id)

describe('queries', () => {
  // Runs after the outer hook, so the store already exists. These rows are present in every test
  // of this block, which is why tests with data of their own mostly write to other collections.
  beforeEach(() => {
    const results: Array<[string, string, WireValue | undefined]> = [
      ['r1', 'u1', ts(100)],
      ['r2', 'u1', ts(300)],
      ['r3', 'u2', ts(200)],
      ['r4', 'u1', ts(200)],
      ['r5', 'u1', undefined], // no date: left out of any order on it
      ['r6', 'u1', ts(300)], // tie with r2: by document id
      ['r7', 'u1', 'yesterday'], // another type: after timestamps, never matches a timestamp range
    ]
    // Without a date the field is left out altogether. A stored null would be a value of its own,
    // sorting before the others, and r5 would then appear in ordered results.
    for (const [id, by, date] of results)
      store.set(`test_results/${id}`, date === undefined ? { by } : { by, date_added: date })
    const chats: Array<[string, string[], number]> = [
      ['a-b', ['a', 'b'], 5],
      ['a-c', ['c', 'a'], 9],
      ['b-c', ['b', 'c'], 7],
      ['a-d', ['a', 'd'], 1],
    ]
    // `seenBy` gets the first participant only, so it differs from `participants`: a search for
    // "b" in `seenBy` finds b-c alone, though a-b has "b" as a participant too.
    for (const [id, participants, s] of chats)
      store.set(`messages/${id}`, { participants, date: ts(s), seenBy: [participants[0]] })
  })

  // Expected ids follow from the rows above. For u1 by date descending, the string of r7 sorts
  // above the timestamps, r6 and r2 tie at 300 and the ids run backwards too, then r4 at 200 and
  // r1 at 100. The two-sided range leaves out r1, since 100 is not above 100, and keeps r3 and r4,
  // both at 200.
  it.each<[string, WireQuery, string[]]>([
    [
      'equality ordered desc',
      q('test_results', {
        where: [{ field: 'by', op: '==', value: 'u1' }],
        orderBy: [{ field: 'date_added', dir: 'desc' }],
      }),
      ['r7', 'r6', 'r2', 'r4', 'r1'],
    ],
    [
      'equality ordered asc, ties by id',
      q('test_results', {
        where: [{ field: 'by', op: '==', value: 'u1' }],
        orderBy: [{ field: 'date_added', dir: 'asc' }],
      }),
      ['r1', 'r4', 'r2', 'r6', 'r7'],
    ],
    [
      'equality with limit',
      q('test_results', {
        where: [{ field: 'by', op: '==', value: 'u1' }],
        orderBy: [{ field: 'date_added', dir: 'desc' }],
        limit: 2,
      }),
      ['r7', 'r6'],
    ],
    [
      'equality alone keeps documents without the order field',
      q('test_results', { where: [{ field: 'by', op: '==', value: 'u1' }] }),
      ['r1', 'r2', 'r4', 'r5', 'r6', 'r7'],
    ],
    [
      'range matches its own type only, ordered implicitly',
      q('test_results', {
        where: [
          { field: 'by', op: '==', value: 'u1' },
          { field: 'date_added', op: '>=', value: ts(200) },
        ],
      }),
      ['r4', 'r2', 'r6'],
    ],
    [
      'two-sided range',
      q('test_results', {
        where: [
          { field: 'date_added', op: '>', value: ts(100) },
          { field: 'date_added', op: '<=', value: ts(200) },
        ],
      }),
      ['r3', 'r4'],
    ],
    [
      'array-contains ordered desc',
      q('messages', {
        where: [{ field: 'participants', op: 'array-contains', value: 'a' }],
        orderBy: [{ field: 'date', dir: 'desc' }],
      }),
      ['a-c', 'a-b', 'a-d'],
    ],
    [
      'array-contains with limit',
      q('messages', {
        where: [{ field: 'participants', op: 'array-contains', value: 'a' }],
        orderBy: [{ field: 'date', dir: 'desc' }],
        limit: 1,
      }),
      ['a-c'],
    ],
    [
      'array-contains of nobody',
      q('messages', { where: [{ field: 'participants', op: 'array-contains', value: 'z' }] }),
      [],
    ],
    ['order only', q('messages', { orderBy: [{ field: 'date', dir: 'asc' }] }), ['a-d', 'a-b', 'b-c', 'a-c']],
    [
      'a field with no index',
      q('messages', { where: [{ field: 'seenBy', op: 'array-contains', value: 'b' }] }),
      ['b-c'],
    ],
    ['no filter: by id', q('messages'), ['a-b', 'a-c', 'a-d', 'b-c']],
    ['an empty collection', q('diary', { orderBy: [{ field: 'date_added', dir: 'desc' }] }), []],
  ])('%s', (_name, query, expected) => {
    expect(ids(store.query(query))).toEqual(expected)
  })

  it('orders mixed types null < bool < number < timestamp < string < array < map', () => {
    const values: WireValue[] = [{ a: 1 }, ['x'], 'text', ts(5), 3, true, null, -1.5, false, '', [], {}]
    // No two of these values are equal, so ids never decide the order. The padded ids follow the
    // order of this list, which differs from the expected one, so a result sorted by id would
    // fail.
    values.forEach((v, i) => store.set(`tests/t${String(i).padStart(2, '0')}`, { date_added: v }))
    const got = store
      .query(q('tests', { orderBy: [{ field: 'date_added', dir: 'asc' }] }))
      .map((r) => r.data.date_added)
    // Within a type the value decides: false before true, -1.5 before 3, the empty string before
    // "text", and an empty array or map before a filled one.
    expect(got).toEqual([null, false, true, -1.5, 3, ts(5), '', 'text', [], ['x'], {}, { a: 1 }])
  })

  it('orders arrays and maps by their contents when reading an index in order', () => {
    const values: WireValue[] = [['b'], ['a', 'z'], ['a'], { k: 2 }, { k: 1 }]
    values.forEach((v, i) => store.set(`tests/m${i}`, { date_added: v }))
    // The limit matters: the plan tests below show that this order on `tests` is read from an
    // index when limited but by a scan and a sort when not. Four of the five values are wanted, so
    // the lowest, `['a']`, drops out. `['b']` beats `['a', 'z']` on its first element, and `['a',
    // 'z']` beats `['a']` by being longer.
    const got = store
      .query(q('tests', { orderBy: [{ field: 'date_added', dir: 'desc' }], limit: 4 }))
      .map((r) => r.data.date_added)
    expect(got).toEqual([{ k: 2 }, { k: 1 }, ['b'], ['a', 'z']])
  })

  it('matches equality on a dotted path into maps', () => {
    store.set('diary/d1', { by: 'u1', userData: { first_name: 'Ana' } })
    store.set('diary/d2', { by: 'u1', userData: { first_name: 'Ben' } })
    // Both documents share `by` and differ only inside the map, so a match that ignored the inner
    // name would return d1 as well.
    expect(ids(store.query(q('diary', { where: [{ field: 'userData.first_name', op: '==', value: 'Ben' }] })))).toEqual(
      ['d2'],
    )
  })

  it('treats integer and fractional numbers as one number type', () => {
    store.set('tests/n1', { date_added: 2 })
    store.set('tests/n2', { date_added: 2.5 })
    store.set('tests/n3', { date_added: 1 })
    // The whole number 2 must pass a fractional bound of 1.5 and sort before 2.5. If whole and
    // fractional numbers were kept as separate types, n1 would be missing here.
    expect(ids(store.query(q('tests', { where: [{ field: 'date_added', op: '>', value: 1.5 }] })))).toEqual([
      'n1',
      'n2',
    ])
    expect(ids(store.query(q('tests', { where: [{ field: 'date_added', op: '==', value: 2.0 }] })))).toEqual(['n1'])
  })

  it('gives the same answers from the indexes as a full evaluation, for random data', () => {
    // A fixed seed makes the data the same on each run, so a failure can be repeated. The first
    // step turns 7 into 1282168116, and `rand(4)` then gives 0, which makes the first author u0.
    let seed = 7
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % n
    }
    const users = ['u0', 'u1', 'u2', 'u3']
    // The array is built in full on each call, so a call always uses six draws whichever value it
    // returns. `rand(10) % 7` gives 0, 1 and 2 from two draws each (1 from both 1 and 8), which
    // favours timestamps, numbers and strings over the rest. The small ranges produce many equal
    // values, so the tie-break by id is tested too.
    const pick = (): WireValue =>
      [ts(rand(20), rand(3)), rand(20), `s${rand(5)}`, null, true, ['x'], { k: rand(3) }][rand(10) % 7]
    for (let i = 0; i < 300; i++) {
      // Both participants can come out as the same user. Such a document must still appear only
      // once in an `array-contains` result.
      const data: WireData = { by: users[rand(4)], participants: [users[rand(4)], users[rand(4)]] }
      // A draw of 0 leaves the field out, about one time in eight, so the comparison also covers
      // documents that an order on the field must skip.
      if (rand(8)) data.date_added = pick()
      if (rand(8)) data.date = pick()
      // Ids r1 to r7 replace the documents of the hook, while the four conversations it made stay
      // among the messages. Both sides of the comparison read the same store, so these extra rows
      // do no harm.
      store.set(`test_results/r${i}`, data)
      store.set(`messages/m${i}`, data)
    }
    // Reads the collection with no filter, order or limit, leaving all of that work to `evaluate`,
    // the reference that the planned queries are measured against.
    const all = (c: string) => store.query(q(c))
    const queries: WireQuery[] = []
    for (const u of users) {
      for (const dir of ['asc', 'desc'] as const) {
        // Undefined means no limit. With four users, two directions and four limits there are 32
        // rounds of four queries, 128 in all.
        for (const limit of [undefined, 1, 5, 50]) {
          queries.push(
            q('test_results', {
              where: [{ field: 'by', op: '==', value: u }],
              orderBy: [{ field: 'date_added', dir }],
              limit,
            }),
          )
          queries.push(
            q('messages', {
              where: [{ field: 'participants', op: 'array-contains', value: u }],
              orderBy: [{ field: 'date', dir }],
              limit,
            }),
          )
          queries.push(q('messages', { orderBy: [{ field: 'date', dir }], limit }))
          // The bound falls in the middle of the generated seconds, 0 to 19, so the range really
          // cuts. Numbers, strings and the other types in the same field must stay out of it.
          queries.push(
            q('test_results', {
              where: [
                { field: 'by', op: '==', value: u },
                { field: 'date_added', op: '<', value: ts(10) },
              ],
              orderBy: [{ field: 'date_added', dir }],
              limit,
            }),
          )
        }
      }
    }
    for (const query of queries) {
      // The query is passed as the failure message, because otherwise a mismatch in this loop
      // would not tell which of the queries caused it.
      expect(ids(store.query(query)), JSON.stringify(query)).toEqual(ids(evaluate(query, all(query.collection))))
    }
  })

  // These rows pin the reading plan, not the answer: a query can return the right documents and
  // still fail here if it no longer reads them in index order.
  it.each<[string, WireQuery]>([
    ['tests, newest first', q('tests', { orderBy: [{ field: 'date_added', dir: 'desc' }], limit: 3 })],
    [
      'own results',
      q('test_results', {
        where: [{ field: 'by', op: '==', value: 'u' }],
        orderBy: [{ field: 'date_added', dir: 'desc' }],
      }),
    ],
    [
      "today's diary",
      q('diary', {
        where: [
          { field: 'date_added', op: '>=', value: ts(1) },
          { field: 'by', op: '==', value: 'u' },
        ],
      }),
    ],
    [
      'own diary',
      q('diary', { where: [{ field: 'by', op: '==', value: 'u' }], orderBy: [{ field: 'date_added', dir: 'asc' }] }),
    ],
    [
      'notes in a range',
      q('assessments', {
        where: [
          { field: 'date', op: '>=', value: ts(1) },
          { field: 'date', op: '<=', value: ts(9) },
          { field: 'from', op: '==', value: 'u' },
        ],
        orderBy: [{ field: 'date', dir: 'desc' }],
      }),
    ],
    [
      'notes about a patient',
      q('assessments', { where: [{ field: 'for', op: '==', value: 'u' }], orderBy: [{ field: 'date', dir: 'desc' }] }),
    ],
    [
      'conversations',
      q('messages', {
        where: [{ field: 'participants', op: 'array-contains', value: 'u' }],
        orderBy: [{ field: 'date', dir: 'desc' }],
        limit: 5,
      }),
    ],
    ['chat entries', q('messages/a-b/messages', { orderBy: [{ field: 'date', dir: 'desc' }], limit: 20 })],
  ])('reads %s from an index in order', (_name, query) => {
    // The plan is made from the query and its effective orders alone, without looking at stored
    // rows. The orders are worked out first because a query such as today's diary names none and
    // takes its order from the range field. `toMatchObject` leaves the other fields of the plan
    // free.
    const plan = planQuery(query, effectiveOrders(query))
    expect(plan).toMatchObject({ kind: 'index', ordered: true })
  })

  it.each<[string, WireQuery]>([
    ['the catalogue, newest first', q('tests', { orderBy: [{ field: 'date_added', dir: 'desc' }] })],
    ['posters, newest first', q('posters', { orderBy: [{ field: 'date_added', dir: 'desc' }] })],
  ])('reads %s, a whole collection without a limit, by its key range and sorts it', (_name, query) => {
    // The first row is the `tests` query from the table above without its limit, so the limit
    // alone turns the plan from an index into a scan. `toEqual` also makes sure that the plan
    // carries nothing beyond its kind.
    expect(planQuery(query, effectiveOrders(query))).toEqual({ kind: 'scan' })
  })

  it('reads the people of one type from an index', () => {
    // With no order asked for, only the use of an index is checked, not whether the rows come in
    // order.
    expect(planQuery(q('user', { where: [{ field: 'userType', op: '==', value: 'Doctor' }] }), []).kind).toBe('index')
  })
})

describe('writes', () => {
  it('creates, refuses a second create, and deletes', () => {
    store.create('diary/d1', { by: 'u1' })
    // The call is wrapped in a function because the store throws at once instead of returning a
    // rejected promise. The error is matched by its code, so its wording may change.
    expect(() => store.create('diary/d1', { by: 'u2' })).toThrow(expect.objectContaining({ code: 'already-exists' }))
    expect(store.get('diary/d1')).toEqual({ by: 'u1' })
    store.delete('diary/d1')
    expect(store.get('diary/d1')).toBeNull()
    // Reading by path and reading by query go different ways, so this checks that the index rows
    // went with the document.
    expect(store.query(q('diary', { where: [{ field: 'by', op: '==', value: 'u1' }] }))).toEqual([])
  })

  it('replaces the whole document on set and re-indexes it', () => {
    store.set('test_results/r1', { by: 'u1', result: 4 })
    store.set('test_results/r1', { by: 'u2' })
    expect(store.get('test_results/r1')).toEqual({ by: 'u2' })
    // The index row of the old author must be gone, not just joined by the new one, or r1 would
    // still be found under u1.
    expect(ids(store.query(q('test_results', { where: [{ field: 'by', op: '==', value: 'u1' }] })))).toEqual([])
    expect(ids(store.query(q('test_results', { where: [{ field: 'by', op: '==', value: 'u2' }] })))).toEqual(['r1'])
  })

  it('updates named fields only, dotted names reaching into maps', () => {
    store.set('user/u1', { first_name: 'Ana', address: { city: 'X', street: 'Y' }, uid: 'u1' })
    // The dotted name changes one key inside the map, so `street` survives. Passing `address` as a
    // map of its own would name the whole field instead.
    store.update('user/u1', { first_name: 'Anna', 'address.city': 'Z' })
    expect(store.get('user/u1')).toEqual({ first_name: 'Anna', address: { city: 'Z', street: 'Y' }, uid: 'u1' })
  })

  it('fails an update of a missing document with not-found and stores nothing', () => {
    // An update never creates a document, which is what sets it apart from `set`; the read
    // afterwards makes sure that no partial document was left.
    expect(() => store.update('user/nobody', { a: 1 })).toThrow(expect.objectContaining({ code: 'not-found' }))
    expect(store.get('user/nobody')).toBeNull()
  })

  it('fills server times inside the write: one time per write, later for each later write', () => {
    store.set('messages/a-b', { date: { __t: 'serverTimestamp' }, latestMessage: { date: { __t: 'serverTimestamp' } } })
    const first = store.get('messages/a-b')!
    // Both placeholders, the nested one included, get the same time, so a conversation and the
    // copy of its latest message agree exactly.
    expect(first.date).toEqual((first.latestMessage as WireData).date)
    store.update('messages/a-b', { date: { __t: 'serverTimestamp' } })
    const second = store.get('messages/a-b')!.date as WireTimestamp
    const t1 = first.date as WireTimestamp
    // Nanoseconds since 1970 are near 1.7e18, where a double can only hold steps of 256. The
    // comparison still works because `serverTime` moves on by at least one microsecond, which is
    // 1000 of these units.
    expect(second.s * 1e9 + second.n).toBeGreaterThan(t1.s * 1e9 + t1.n)
    // Guards the unit: a time in milliseconds or microseconds would be far outside the five
    // seconds allowed for a slow run.
    expect(Math.abs(second.s - Date.now() / 1000)).toBeLessThan(5)
  })

  it('adds only the missing values with an array union', () => {
    store.set('user/u1', { allowAccess: ['d1'], other: 'x' })
    store.update('user/u1', { allowAccess: { __t: 'arrayUnion', v: ['d1', 'd2', 'd2'] } })
    // d1 is already there and the second d2 repeats the first, so duplicates are dropped against
    // the stored array and within the sent list alike.
    expect(store.get('user/u1')!.allowAccess).toEqual(['d1', 'd2'])
    // A missing field starts as an empty array, and a value that is no array, here the string "x",
    // is replaced rather than kept or refused.
    store.update('user/u1', { fresh: { __t: 'arrayUnion', v: [{ a: 1 }] }, other: { __t: 'arrayUnion', v: ['y'] } })
    expect(store.get('user/u1')).toMatchObject({ fresh: [{ a: 1 }], other: ['y'] })
    // In a `set` the union has no earlier value to build on, yet the placeholder must still become
    // a plain array without repeats.
    store.set('user/u2', { allowAccess: { __t: 'arrayUnion', v: ['a', 'a'] } })
    expect(store.get('user/u2')).toEqual({ allowAccess: ['a'] })
  })

  it('refuses a document over 1 MiB and keeps the old one', () => {
    store.set('diary/d1', { text: 'old' })
    // The text alone has 1048576 characters, so the field name and what surrounds it bring the
    // document over the limit.
    expect(() => store.set('diary/d1', { text: 'x'.repeat(1024 * 1024) })).toThrow(DocError)
    expect(store.get('diary/d1')).toEqual({ text: 'old' })
  })

  it('rolls back and announces nothing when the check refuses', () => {
    const changes: DocChange[] = []
    store.onCommit((c) => changes.push(c))
    store.set('diary/d1', { by: 'u1', date_added: ts(1) })
    expect(() =>
      store.write({ op: 'set', path: 'diary/d1', data: { by: 'u2', date_added: ts(2) } }, () => {
        // The check refuses by throwing, and its error must reach the caller of `write` unchanged
        // in kind.
        throw new DocError('permission-denied', 'no')
      }),
    ).toThrow(DocError)
    expect(store.get('diary/d1')).toEqual({ by: 'u1', date_added: ts(1) })
    // The refused write would have moved d1 to u2 in the index as well. Finding it under u1 shows
    // that document and index rows are rolled back together.
    expect(ids(store.query(q('diary', { where: [{ field: 'by', op: '==', value: 'u1' }] })))).toEqual(['d1'])
    // Only the first `set` was announced, with a null `before` because the document was new.
    // Listeners therefore never hear of a write that did not last.
    expect(changes.map((c) => [c.path, c.before, c.after])).toEqual([
      ['diary/d1', null, { by: 'u1', date_added: ts(1) }],
    ])
  })

  it('shows the check the document before and after, sentinels resolved, and the request as sent', () => {
    store.set('user/u1', { a: [1] })
    let seen: unknown
    store.write({ op: 'update', path: 'user/u1', data: { a: { __t: 'arrayUnion', v: [2] } } }, (req) => {
      seen = req
    })
    // Rules can judge either the resulting document or the request itself: `after` holds the
    // merged `[1, 2]`, while `incoming` still holds the placeholder. `toEqual` on the whole object
    // means that a field added to the request has to be added here too.
    expect(seen).toEqual({
      kind: 'write',
      op: 'update',
      path: 'user/u1',
      before: { a: [1] },
      after: { a: [1, 2] },
      incoming: { a: { __t: 'arrayUnion', v: [2] } },
    })
  })
})

describe('lookups across collections with one id', () => {
  it('finds chat entries of every conversation by a dotted field and the sender', () => {
    store.set('messages/a-b/messages/e1', { type: 'test_result', content: { id: 'R1' }, sentBy: 'a' })
    store.set('messages/a-c/messages/e2', { type: 'test_result', content: { id: 'R1' }, sentBy: 'c' })
    store.set('messages/a-c/messages/e3', { type: 'test_result', content: { id: 'R1' }, sentBy: 'a' })
    store.set('messages/a-c', { content: { id: 'R1' }, sentBy: 'a' }) // a conversation has the id "messages" too
    // Conditions are joined by "and": all four documents have R1, but e2 was sent by c and falls
    // out.
    const found = store.findInGroup('messages', [
      { field: 'content.id', value: 'R1' },
      { field: 'sentBy', value: 'a' },
    ])
    // Sorted before comparing, so the test asks nothing about the order in which the group lookup
    // returns its rows.
    expect(found.map((r) => r.path).sort()).toEqual([
      'messages/a-b/messages/e1',
      'messages/a-c',
      'messages/a-c/messages/e3',
    ])
    // Four documents match this single condition, so a length of one shows that the last argument
    // caps the result.
    expect(store.lookup.findInGroup('messages', [{ field: 'content.id', value: 'R1' }], 1)).toHaveLength(1)
    expect(store.lookup.findInGroup('messages', [{ field: 'type', value: 'text' }])).toEqual([])
  })
})

describe('index upkeep', () => {
  it('writes no date rows for the conversations themselves, which are listed by participant, and still orders them', () => {
    // `pluck` makes the statement return the bare names instead of row objects. The table is read
    // directly because no store method tells which index rows exist.
    const rowsOf = (coll: string) => db.prepare('SELECT name FROM document_index WHERE coll = ?').pluck().all(coll)
    store.set('messages/a-b', { participants: ['a', 'b'], date: ts(2) })
    store.set('messages/a-c', { participants: ['a', 'c'], date: ts(1) })
    store.set('messages/a-b/messages/e1', { date: ts(3), sentBy: 'a' })
    // A set is used since the two conversations may share index names across several rows. The
    // entries below a conversation are compared as a list, which allows exactly one row, named
    // `date`.
    expect(new Set(rowsOf('messages'))).toEqual(new Set(['participants,date[]']))
    expect(rowsOf('messages/a-b/messages')).toEqual(['date'])
    // The answer must not depend on a date index that has no rows for this collection. The entry
    // e1 is newer, at 3, but lives in a subcollection and must not appear.
    expect(ids(store.query(q('messages', { orderBy: [{ field: 'date', dir: 'desc' }], limit: 1 })))).toEqual(['a-b'])
  })

  it('rebuilds the index rows when the store opens on data indexed differently', () => {
    store.set('test_results/r1', { by: 'u1', date_added: ts(1) })
    // Empties the index and the store's note about it while the documents stay, so opening a store
    // on this connection has to rebuild the rows from them.
    db.exec('DELETE FROM document_index; DELETE FROM document_meta')
    const reopened = createDocumentStore(db)
    expect(
      ids(
        reopened.query(
          q('test_results', {
            where: [{ field: 'by', op: '==', value: 'u1' }],
            orderBy: [{ field: 'date_added', dir: 'desc' }],
          }),
        ),
      ),
    ).toEqual(['r1'])
  })
})

describe('writes queued together', () => {
  it('commits the writes of one turn together, leaving out only the refused one', async () => {
    const changes: string[] = []
    store.onCommit((c) => changes.push(c.path))
    const refuse = () => {
      throw new DocError('permission-denied', 'no')
    }
    // All four calls are made while this array is built, before anything is awaited, so they land
    // in one batch. The last one updates a document created by the first, so it succeeds only if
    // later writes see earlier ones in the batch.
    const results = await Promise.allSettled([
      store.queueWrite({ op: 'create', path: 'diary/a', data: { by: 'u1' } }),
      store.queueWrite({ op: 'create', path: 'diary/b', data: { by: 'u1' } }, refuse),
      store.queueWrite({ op: 'update', path: 'diary/missing', data: { by: 'u1' } }),
      store.queueWrite({ op: 'update', path: 'diary/a', data: { seen: true } }),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled'])
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as DocError).code : null))).toEqual([
      null,
      'permission-denied',
      'not-found',
      null,
    ])
    expect(store.get('diary/a')).toEqual({ by: 'u1', seen: true })
    expect(store.get('diary/b')).toBeNull()
    // One announcement per stored write, in order, so `diary/a` is listed twice although both
    // writes were committed together.
    expect(changes).toEqual(['diary/a', 'diary/a'])
  })

  it("takes a write's claim in its transaction: a claim taken before skips the write, a refusal gives it back", async () => {
    const taken = new Set<string>()
    const claimOf = (mark: string): WriteClaim => ({
      // True the first time a mark is taken and false after that; `add` returns the set itself,
      // which `!!` turns into true. A false answer makes the store skip the write.
      take: () => !taken.has(mark) && !!taken.add(mark),
      giveBack: () => void taken.delete(mark),
    })
    const results = await Promise.allSettled([
      store.queueWrite({ op: 'create', path: 'diary/c', data: { n: 1 } }, undefined, claimOf('c')),
      store.queueWrite({ op: 'update', path: 'diary/none', data: { n: 1 } }, undefined, claimOf('none')),
      // Sent again: answered as stored, not applied twice.
      store.queueWrite({ op: 'update', path: 'diary/c', data: { n: 2 } }, undefined, claimOf('c')),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    // The third write also asked for mark "c", which the first had taken. It is reported as
    // fulfilled but not applied, so `n` is still 1.
    expect(store.get('diary/c')).toEqual({ n: 1 })
    // "none" was taken and then given back when its update failed with not-found, so the same
    // write could be sent again later.
    expect([...taken]).toEqual(['c'])
    // A claim that fails takes its write and the rest of the batch with it: nothing half stored.
    const failing: WriteClaim = {
      // Throwing is different from returning false: false skips one write quietly, while an
      // exception fails the batch.
      take: () => {
        throw new Error('disk full')
      },
      giveBack: () => {},
    }
    const failed = await Promise.allSettled([
      store.queueWrite({ op: 'create', path: 'diary/d', data: { by: 'u1' } }),
      store.queueWrite({ op: 'create', path: 'diary/e', data: { by: 'u1' } }, undefined, failing),
    ])
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect([store.get('diary/d'), store.get('diary/e')]).toEqual([null, null])
  })
})

describe('a write to a document the store wrote just before', () => {
  const failing: WriteClaim = {
    take: () => {
      throw new Error('disk full')
    },
    giveBack: () => {},
  }

  // The middle column holds functions because `dir` and `store` are not set while this table is
  // built. The last column is the part of the record that must still stand after the final update.
  it.each<[string, () => Promise<unknown>, WireData]>([
    [
      "another connection's commit in the same turn",
      async () => {
        const other = openDatabase(join(dir, 'app.sqlite'))
        try {
          // Nothing here waits for a new turn of the event loop, so the first store gets no pause
          // in which to drop what it remembers of the record.
          createDocumentStore(other).update('user/d1', { verified: true })
        } finally {
          other.close()
        }
      },
      { verified: true },
    ],
    [
      'a rolled-back batch',
      () =>
        Promise.allSettled([
          store.queueWrite({ op: 'update', path: 'user/d1', data: { verified: true } }),
          store.queueWrite({ op: 'create', path: 'diary/z', data: { by: 'd1' } }, undefined, failing),
        ]),
      { verified: false },
    ],
  ])('is applied over what the file holds after %s', async (_name, between, kept) => {
    store.set('user/d1', { userType: 'Doctor', verified: false })
    await between()
    store.update('user/d1', { first_name: 'Dana' })
    // If the update were merged into a remembered copy, the first case would turn `verified` back
    // to false and undo the other connection's commit, and the second would store the true that
    // had been rolled back.
    expect(store.get('user/d1')).toEqual({ userType: 'Doctor', ...kept, first_name: 'Dana' })
  })
})

describe("the rules' reads", () => {
  const doctor = { userType: 'Doctor', verified: false }

  it('see each write through the store, one judged in a write of the same batch included', async () => {
    store.set('user/d1', doctor)
    // Reads once before the batch, so that any copy the lookup keeps is already in place and would
    // show up as stale in the checks below.
    expect(store.lookup.get('user/d1')).toEqual(doctor)
    // The check reads the record while its own write is judged: the copy it leaves must not outlive the write.
    const seenInCheck: unknown[] = []
    await Promise.all([
      store.queueWrite(
        { op: 'update', path: 'user/d1', data: { verified: true } },
        () => void seenInCheck.push(store.lookup.get('user/d1')?.verified),
      ),
      store.queueWrite(
        { op: 'create', path: 'diary/x', data: { by: 'd1' } },
        () => void seenInCheck.push(store.lookup.get('user/d1')?.verified),
      ),
    ])
    // The first check runs before its own write counts and sees false; the second belongs to a
    // later write of the same batch and must already see true.
    expect(seenInCheck).toEqual([false, true])
    expect(store.lookup.get('user/d1')).toEqual({ ...doctor, verified: true })
    store.delete('user/d1')
    expect(store.lookup.get('user/d1')).toBeNull()
  })

  it("see another connection's commit to the same file (the command line verifying a professional) from the next turn on", async () => {
    store.set('user/d1', doctor)
    // This first read is needed: without it the lookup would have no older answer to hold on to,
    // and the test would pass trivially.
    expect(store.lookup.get('user/d1')?.verified).toBe(false)
    const other = openDatabase(join(dir, 'app.sqlite'))
    try {
      createDocumentStore(other).update('user/d1', { verified: true })
    } finally {
      other.close()
    }
    // Waits for a real turn of the event loop. Awaiting a settled promise would only run
    // microtasks, which still belong to the same turn.
    await new Promise((turn) => setImmediate(turn))
    expect(store.lookup.get('user/d1')?.verified).toBe(true)
  })

  it('forget what a rolled-back batch wrote', async () => {
    store.set('user/d1', doctor)
    const failing: WriteClaim = {
      take: () => {
        throw new Error('disk full')
      },
      giveBack: () => {},
    }
    const results = await Promise.allSettled([
      store.queueWrite({ op: 'update', path: 'user/d1', data: { verified: true } }),
      store.queueWrite({ op: 'create', path: 'diary/y', data: { by: 'd1' } }, () => {
        expect(store.lookup.get('user/d1')?.verified).toBe(true)
      }),
      store.queueWrite({ op: 'create', path: 'diary/z', data: { by: 'd1' } }, undefined, failing),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    // The second write's check had read `verified` as true inside the batch. That answer must
    // vanish with the rollback, or rules would go on judging by a record that was never stored.
    expect(store.lookup.get('user/d1')?.verified).toBe(false)
  })

  it('hand out copies no caller can change', () => {
    store.set('user/d1', { ...doctor, allowAccess: ['p1'] })
    const held = store.lookup.get('user/d1') as { allowAccess: string[] }
    // `push` on a frozen array throws a TypeError. The array sits inside the record, so freezing
    // only the outer object would not be enough.
    expect(() => held.allowAccess.push('p2')).toThrow(TypeError)
    expect(store.get('user/d1')).toEqual({ ...doctor, allowAccess: ['p1'] })
  })
})
