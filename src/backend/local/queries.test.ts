/*
 * Runs queries through the client API against a test server and checks which documents come back
 * and in what order. Setup signs in a client per person, writes that person's record straight into
 * the server's store, and signs in one more client that does the reading. Results are turned back
 * into the one-letter names through maps filled during setup, so expectations that depend on
 * document ids can be worked out only afterwards. The last tests cover the snapshot's own members
 * and the arguments refused before a query is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { collection, getDocs, limit, orderBy, query, where, type QueryConstraint } from '@/backend'
import type { WireData } from '#protocol/wire'
import { closeClients, signedInClient } from '@test/clients'
import { patientRecord } from '@test/records'
import { useTestServer } from '@test/server'

// Five patients of one cohort; the two pairs of equal first names show how ties are ordered.
const PEOPLE = {
  A: { first_name: 'Ana', n: 1, tags: ['x'], born: new Date('2001-01-01T00:00:00Z') },
  B: { first_name: 'Ben', n: 2, tags: ['y'], born: new Date('1999-01-01T00:00:00Z') },
  C: { first_name: 'Ana', n: 3, tags: ['x', 'y'], born: new Date('2005-01-01T00:00:00Z') },
  D: { first_name: 'Cid', n: 4, born: new Date('2003-01-01T00:00:00Z') },
  E: { first_name: 'Ben', n: 5, tags: [] },
}
type Name = keyof typeof PEOPLE

/**
 * Declared before the `beforeAll` below, which needs the server's address and its document store.
 */
const srv = useTestServer()
let reader: Awaited<ReturnType<typeof signedInClient>>
/**
 * The two maps are inverses: `uidOf` serves the ordering of expected names, `nameOf` the
 * translation of results.
 */
const uidOf = {} as Record<Name, string>
const nameOf = new Map<string, Name>()
/**
 * Stored in each of the five records and required by each query in `run`, so other documents in
 * `user` stay out of the results.
 */
const cohort = `cohort-${Date.now()}`

beforeAll(async () => {
  for (const name of Object.keys(PEOPLE) as Name[]) {
    const c = await signedInClient(srv.baseURL)
    // Straight into the store: the rules admit no such fields in a client's record.
    const { born, ...person } = PEOPLE[name] as (typeof PEOPLE)[Name] & { born?: Date }
    // Milliseconds become whole seconds, as these dates fall on midnight UTC: A's 978307200000
    // gives 978307200. E has no `born`, so `at` is undefined and spreading it below adds no field,
    // which the ordering test on `born` relies on.
    const at = born && { born: { __t: 'ts', s: born.getTime() / 1000, n: 0 } }
    srv.app.documents.set(`user/${c.uid}`, { ...patientRecord(c, { cohort, ...person }), ...at } as WireData)
    uidOf[name] = c.uid
    nameOf.set(c.uid, name)
  }
  reader = await signedInClient(srv.baseURL)
})
afterAll(closeClients)

/** Names in document id order (ascending, or descending with 'desc'). */
function byId(dir: 'asc' | 'desc', ...names: Name[]): Name[] {
  // Ids come from sign-in, so their order is unrelated to the letters. The spread leaves the
  // caller's array alone.
  const sorted = [...names].sort((a, b) => (uidOf[a] < uidOf[b] ? -1 : 1))
  return dir === 'asc' ? sorted : sorted.reverse()
}

async function run(...constraints: QueryConstraint[]): Promise<Name[]> {
  const snap = await getDocs(query(collection(reader.db, 'user'), where('cohort', '==', cohort), ...constraints))
  // An id that is not among the five gives undefined here and fails the comparison in the test.
  return snap.docs.map((d) => nameOf.get(d.id)!)
}

describe('queries', () => {
  // The expected names are functions because this table is built before `beforeAll` has filled
  // `uidOf`. For two orders, the Anas come first with `n` falling (C 3, A 1), then the Bens (E 5,
  // B 2), then D. A range without an order sorts by its own field, so `n` from 2 to below 4 gives
  // B, C.
  it.each<[string, QueryConstraint[], () => Name[]]>([
    ['equality alone, in id order', [], () => byId('asc', 'A', 'B', 'C', 'D', 'E')],
    ['one more equality', [where('first_name', '==', 'Ben')], () => byId('asc', 'B', 'E')],
    [
      'ascending order, ties by id',
      [orderBy('first_name')],
      () => [...byId('asc', 'A', 'C'), ...byId('asc', 'B', 'E'), 'D'],
    ],
    [
      'descending order, ties by id descending',
      [orderBy('first_name', 'desc')],
      () => ['D', ...byId('desc', 'B', 'E'), ...byId('desc', 'A', 'C')],
    ],
    ['two orders', [orderBy('first_name'), orderBy('n', 'desc')], () => ['C', 'A', 'E', 'B', 'D']],
    ['a limit after the order', [orderBy('n', 'desc'), limit(2)], () => ['E', 'D']],
    ['a range, ordered by its field', [where('n', '>=', 2), where('n', '<', 4)], () => ['B', 'C']],
    ['each range operator', [where('n', '>', 1), where('n', '<=', 3), orderBy('n', 'desc')], () => ['C', 'B']],
    [
      'a range on timestamps by Date',
      [where('born', '>', new Date('2000-06-01T00:00:00Z')), orderBy('born')],
      () => ['A', 'D', 'C'],
    ],
    ['a range matches only values of its type', [where('n', '>=', '0')], () => []],
    ['array-contains', [where('tags', 'array-contains', 'x')], () => byId('asc', 'A', 'C')],
    [
      'array-contains with an order and a limit',
      [where('tags', 'array-contains', 'y'), orderBy('n', 'desc'), limit(1)],
      () => ['C'],
    ],
    ['an order leaves out documents without the field', [orderBy('born', 'desc')], () => ['C', 'D', 'A', 'B']],
    ['nothing matches', [where('first_name', '==', 'Zed')], () => []],
  ])('%s', async (_name, constraints, expected) => {
    expect(await run(...constraints)).toEqual(expected())
  })

  it('tells size, empty and forEach', async () => {
    const snap = await getDocs(query(collection(reader.db, 'user'), where('cohort', '==', cohort), where('n', '<', 3)))
    expect(snap.size).toBe(2)
    expect(snap.empty).toBe(false)
    // The range on `n` also orders the result, so A with 1 comes before B with 2.
    const seen: string[] = []
    snap.forEach((d) => seen.push(d.data().first_name))
    expect(seen).toEqual(['Ana', 'Ben'])
    const none = await getDocs(query(collection(reader.db, 'user'), where('cohort', '==', 'no such cohort')))
    expect([none.size, none.empty, none.docs]).toEqual([0, true, []])
  })

  // `as never` gets the wrong values past the type checker, leaving the run-time checks to catch
  // them. Each call is wrapped in a function so that it throws inside `expect` and not while the
  // table is built.
  it.each([
    ['a limit of zero', () => limit(0)],
    ['an unknown operator', () => where('n', '!=' as never, 1)],
    ['an unknown direction', () => orderBy('n', 'up' as never)],
  ])('refuses %s at once', (_name, make) => {
    expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }))
  })
})
