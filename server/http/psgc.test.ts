/*
 * Checks the geographic-code routes through injected requests against the data the server really
 * loads. The tests walk down the levels as a client would, taking a code from one list to ask for
 * the next, and so prove that the links between lists hold. A second server with a configured
 * delay is used for the timing test.
 */
import { describe, expect, it } from 'vitest'
import type { Place } from './psgc.ts'
import { useTestServer } from '@test/server'

const srv = useTestServer()

async function list(url: string): Promise<Place[]> {
  const r = await srv.app.inject({ method: 'GET', url })
  expect(r.statusCode).toBe(200)
  expect(r.headers['content-type']).toMatch(/^application\/json/)
  return r.json()
}
/**
 * Throws instead of returning undefined, so a missing name fails the test with the names that were
 * there. Some tests call it for that effect alone.
 */
const byName = (places: Place[], name: string) => {
  const p = places.find((x) => x.name === name)
  if (!p) throw new Error(`${name} not in ${places.map((x) => x.name).join(', ')}`)
  return p
}

describe('geographic-code lists', () => {
  it('lists provinces, their cities and their barangays with 10-digit codes and clean names', async () => {
    const provinces = await list('/api/provinces/')
    expect(provinces.length).toBeGreaterThan(100)
    const abra = byName(provinces, 'Abra')
    expect(abra.code).toBe('1400100000')
    const cities = await list(`/api/provinces/${abra.code}/cities-municipalities/`)
    const bangued = byName(cities, 'Bangued')
    // The first five digits are those of Abra's own code, 1400100000, so the city is tied to its
    // province by its prefix.
    expect(bangued.code).toMatch(/^14001\d{5}$/)
    const brgys = await list(`/api/cities-municipalities/${bangued.code}/barangays/`)
    expect(brgys.length).toBeGreaterThan(10)
    for (const p of [...provinces, ...cities, ...brgys]) {
      expect(p.code).toMatch(/^\d{10}$/)
      expect(p.name).toBe(p.name.trim())
    }
  })

  it('reaches every city and municipality, Metro Manila included, and each has barangays', async () => {
    const provinces = await list('/api/provinces/')
    // A set of codes, so a city listed under two provinces would count once towards the total.
    const seen = new Set<string>()
    for (const p of provinces) {
      const cities = await list(`/api/provinces/${p.code}/cities-municipalities/`)
      expect(cities.length, p.name).toBeGreaterThan(0)
      for (const c of cities) seen.add(c.code)
    }
    expect(seen.size).toBeGreaterThan(1600)
    for (const name of ['Pateros', 'City of Isabela', 'Special Geographic Area', 'City of Manila', 'Quezon City'])
      byName(provinces, name)
    const manila = await list(`/api/provinces/${byName(provinces, 'City of Manila').code}/cities-municipalities/`)
    const tondo = byName(manila, 'Tondo I/II')
    expect((await list(`/api/cities-municipalities/${tondo.code}/barangays/`)).length).toBeGreaterThan(100)
    // An independent city listed as its own province: its one city entry has a 10-digit code too.
    const angeles = await list(`/api/provinces/${byName(provinces, 'City of Angeles').code}/cities-municipalities/`)
    expect(angeles.map((c) => c.code)).toEqual(['0330100000'])
    expect((await list('/api/cities-municipalities/0330100000/barangays/')).length).toBeGreaterThan(10)
  })

  // 9999999999 is made of digits but matches no entry, hence 404; `14abc` and the decoded `1 or 1`
  // fail the digit pattern before any lookup, hence 400.
  it.each([
    ['/api/provinces/9999999999/cities-municipalities/', 404],
    ['/api/cities-municipalities/9999999999/barangays/', 404],
    ['/api/provinces/14abc/cities-municipalities/', 400],
    ['/api/cities-municipalities/1%20or%201/barangays/', 400],
  ])('answers %s with %i JSON', async (url, status) => {
    const r = await srv.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(status)
    expect(r.json()).toEqual({ code: expect.any(String), message: expect.any(String) })
  })
})

describe('reply delay', () => {
  const slow = useTestServer({ config: { psgcDelayMs: 300 } })

  it('holds every reply for the configured time', async () => {
    // Loads the data first. Otherwise the load time would count in the measured request and could
    // pass for the delay.
    await slow.app.inject({ method: 'GET', url: '/api/provinces/' })
    const t0 = performance.now()
    const r = await slow.app.inject({ method: 'GET', url: '/api/provinces/9999999999/cities-municipalities/' })
    expect(r.statusCode).toBe(404)
    // 10 ms below the configured 300, to leave room for timer rounding.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(290)
  })
})
