/*
 * Checks the sorting, lookup and parsing of place lists as plain functions, then runs the
 * province, city and barangay cascade against a loopback HTTP server. The server answers nothing
 * by itself: it stores each response under its request path until a test releases it with a chosen
 * body and status, so the test decides the order of replies. The injected getter also records each
 * reply's promise by URL. Both maps are emptied and the state rebuilt before each cascade test.
 */
import { createServer, get, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  codeOf,
  createAddressLists,
  parsePlaces,
  sortPlaces,
  type AddressState,
  type GetJson,
  type GeoPlace,
} from './addressLists'

const names = (list: GeoPlace[]) => list.map((p) => p.name)

describe('sortPlaces', () => {
  it('orders by lower-cased names on code units, not by locale', () => {
    const reply = ['Zamboanga', 'abra', 'Ñuevo', 'Batangas', 'aurora', 'Éclair', 'Zz'].map((name, i) => ({
      code: String(i),
      name,
    }))
    // "ñ" and "é" lie after "z" in code units; a locale comparison would put them beside "n" and "e".
    expect(names(sortPlaces(reply))).toEqual(['abra', 'aurora', 'Batangas', 'Zamboanga', 'Zz', 'Éclair', 'Ñuevo'])
  })

  it('keeps the reply order of names equal once lower-cased', () => {
    const reply = [
      { code: '1', name: 'San Jose' },
      { code: '2', name: 'Bay' },
      { code: '3', name: 'SAN JOSE' },
      { code: '4', name: 'San Jose' },
    ]
    // "bay" sorts first; the other three all compare as "san jose", so codes 1, 3 and 4 stay in
    // reply order.
    expect(sortPlaces(reply).map((p) => p.code)).toEqual(['2', '1', '3', '4'])
  })
})

describe('codeOf and parsePlaces', () => {
  it('gives the first place of a duplicated name', () => {
    const list = [
      { code: '10', name: 'San Jose' },
      { code: '20', name: 'San Jose' },
    ]
    expect(codeOf(list, 'San Jose')).toBe('10')
    // Lookup is exact although sorting ignores case, so another spelling finds no code.
    expect(codeOf(list, 'san jose')).toBeUndefined()
  })

  // A reply that is no array gives null, while an array only loses its unusable items: the one
  // without a code and the null go, and the numeric code 2 becomes "2".
  it.each([
    [{ not: 'a list' }, null],
    ['text', null],
    [
      [{ code: '1', name: 'A', regionCode: 'x' }, { name: 'no code' }, null, { code: 2, name: 'B' }],
      [
        { code: '1', name: 'A' },
        { code: '2', name: 'B' },
      ],
    ],
  ])('%j', (reply, places) => {
    expect(parsePlaces(reply)).toEqual(places)
  })
})

// A real local service whose replies the test releases one by one, in any order.
const held = new Map<string, ServerResponse>()
let server: Server
let base = ''

// Each request's reply as the cascade sees it, so that a test can wait until a reply was handled.
const replies = new Map<string, Promise<unknown>>()
const getJson: GetJson = (url) => {
  const reply = fetchHeld(url)
  replies.set(url, reply)
  return reply
}

/** Resolves once the cascade has had the reply to this request: its handlers ran before this one's. */
async function handled(path: string): Promise<void> {
  // A path not requested yet has no entry and resolves at once, so call this only after the
  // request was made. The catch lets a failed reply count as handled.
  await replies.get(base + path)?.catch(() => undefined)
}

const fetchHeld: GetJson = (url) =>
  new Promise((resolve, reject) => {
    get(url, (res) => {
      let body = ''
      res.on('data', (d) => (body += d))
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`status ${res.statusCode}`))
        // A throw inside this event callback would not reach the promise, so a parse error has to
        // be passed to reject.
        try {
          resolve(JSON.parse(body))
        } catch (e) {
          reject(e)
        }
      })
    }).on('error', reject)
  })

async function answer(path: string, body: unknown, status = 200): Promise<void> {
  // The request crosses a real socket and may not have arrived yet when the test wants to answer
  // it.
  await vi.waitFor(() => expect(held.has(path)).toBe(true))
  const res = held.get(path)!
  // Without the removal, a second answer for the same path would pick up the finished response
  // instead of waiting for the new request.
  held.delete(path)
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body))
}

beforeAll(async () => {
  server = createServer((req, res) => held.set(req.url!, res))
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

const PROVINCES = [
  { code: '0400000000', name: 'Laguna' },
  { code: '0100000000', name: 'abra' },
  { code: '0410000000', name: 'Batangas' },
  { code: '0999999999', name: 'Batangas' },
]

describe('address cascade', () => {
  let state: AddressState
  let lists: ReturnType<typeof createAddressLists>

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    held.clear()
    replies.clear()
    state = { province: '', city: '', brgy: '', provinces_list: [], cities_list: [], barangay_list: [] }
    lists = createAddressLists(state, base, getJson)
  })

  // Each list must be in place before a name is chosen from it: the fetch methods look the name up
  // at the moment of the call and send no request when it is not found.
  async function chooseProvinceAndCity() {
    lists.loadProvinces()
    await answer('/api/provinces/', PROVINCES)
    await vi.waitFor(() => expect(state.provinces_list).toHaveLength(4))
    state.province = 'Batangas'
    lists.fetchCities()
    // "Batangas" occurs twice; the stable sort keeps 0410000000 ahead of 0999999999, so this is
    // the path requested.
    await answer('/api/provinces/0410000000/cities-municipalities/', [{ code: '0410100000', name: 'Lipa City' }])
    await vi.waitFor(() => expect(names(state.cities_list)).toEqual(['Lipa City']))
    state.city = 'Lipa City'
    lists.fetchBrgys()
    await answer('/api/cities-municipalities/0410100000/barangays/', [
      { code: 'b2', name: 'Sabang' },
      { code: 'b1', name: 'Antipolo' },
    ])
    await vi.waitFor(() => expect(names(state.barangay_list)).toEqual(['Antipolo', 'Sabang']))
    state.brgy = 'Sabang'
  }

  it('loads the three lists sorted, asking for the first of two equal names', async () => {
    await chooseProvinceAndCity()
    expect(names(state.provinces_list)).toEqual(['abra', 'Batangas', 'Batangas', 'Laguna'])
    expect(console.log).toHaveBeenCalledWith('fetch cities province code: 0410000000')
    expect(console.log).toHaveBeenCalledWith('fetch barangay city code: 0410100000')
  })

  it('empties the list below at once while its request runs', async () => {
    await chooseProvinceAndCity()
    state.city = 'Lipa City'
    lists.fetchBrgys()
    // Nothing is awaited after fetchBrgys, so these checks prove that the clearing happens within
    // the call itself.
    expect(state.barangay_list).toEqual([])
    expect(state.brgy).toBe('')
    await answer('/api/cities-municipalities/0410100000/barangays/', [{ code: 'b1', name: 'Antipolo' }])
    await vi.waitFor(() => expect(state.barangay_list).toHaveLength(1))
  })

  it('another province clears the city and the barangay and drops the old barangay list', async () => {
    await chooseProvinceAndCity()
    state.province = 'Laguna'
    lists.fetchCities()
    expect(state).toMatchObject({ city: '', brgy: '', cities_list: [], barangay_list: [] })
    await answer('/api/provinces/0400000000/cities-municipalities/', [{ code: 'c9', name: 'Calamba' }])
    await vi.waitFor(() => expect(names(state.cities_list)).toEqual(['Calamba']))
  })

  it('puts only the latest reply of a list in place when replies come out of order', async () => {
    lists.loadProvinces()
    await answer('/api/provinces/', PROVINCES)
    await vi.waitFor(() => expect(state.provinces_list).toHaveLength(4))
    state.province = 'Batangas'
    lists.fetchCities()
    state.province = 'Laguna'
    // Each fetchCities call raises the list's counter twice, once to invalidate and once for the
    // request: Batangas holds ticket 2, Laguna ticket 4, and only 4 still matches when the replies
    // arrive.
    lists.fetchCities()
    // The later request answers first; the earlier one's reply then arrives and must be dropped.
    await answer('/api/provinces/0400000000/cities-municipalities/', [{ code: 'c9', name: 'Calamba' }])
    await vi.waitFor(() => expect(names(state.cities_list)).toEqual(['Calamba']))
    await answer('/api/provinces/0410000000/cities-municipalities/', [{ code: 'c1', name: 'Lipa City' }])
    // A dropped reply leaves no change to wait for; without this line the check could pass before
    // the reply had even arrived.
    await handled('/api/provinces/0410000000/cities-municipalities/')
    expect(names(state.cities_list)).toEqual(['Calamba'])
  })

  it('drops a barangay reply of a city chosen before another province', async () => {
    await chooseProvinceAndCity()
    state.city = 'Lipa City'
    lists.fetchBrgys() // still running when the province changes
    state.province = 'Laguna'
    // No new barangay request follows here. The old reply is dropped because fetchCities also
    // invalidates the barangay list, moving its counter from 5 to 6 while the running request
    // holds 5.
    lists.fetchCities()
    await answer('/api/cities-municipalities/0410100000/barangays/', [{ code: 'b1', name: 'Antipolo' }])
    await answer('/api/provinces/0400000000/cities-municipalities/', [{ code: 'c9', name: 'Calamba' }])
    await vi.waitFor(() => expect(state.cities_list).toHaveLength(1))
    await handled('/api/cities-municipalities/0410100000/barangays/')
    expect(state.barangay_list).toEqual([])
  })

  it.each([
    ['a failed request', { code: 'not-found' }, 404],
    ['a reply that is no list', { places: [] }, 200],
  ])('%s leaves the list empty and logs it', async (_name, body, status) => {
    lists.loadProvinces()
    await answer('/api/provinces/', body, status)
    // The rows get here by different ways: the 404 makes the getter reject, while the object
    // resolves and is then refused by parsePlaces.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled())
    expect(state.provinces_list).toEqual([])
  })
})
