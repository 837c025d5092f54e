/*
 * Checks the avatar route through in-process requests to a test server, and the Lru class directly
 * with a bound small enough to force an eviction.
 */
import { describe, expect, it } from 'vitest'
import { Lru } from './avatar.ts'
import { useTestServer } from '@test/server'

const srv = useTestServer()

const APP_QUERY =
  'mouth=cute,wideSmile,faceMask,kissHeart,lilSmile,plain,smileLol,smileTeeth&eyes=closed,cute,love,plain,shades,stars,wink,wink2'
const get = (query: string) => srv.app.inject({ method: 'GET', url: `/6.x/fun-emoji/svg?${query}` })

describe('avatars', () => {
  it('draws the same SVG for the same query and another for another seed', async () => {
    const a = await get(`seed=Ab3dEfGh1jKlMnOpQrStUvWxYz12&${APP_QUERY}`)
    expect(a.statusCode).toBe(200)
    expect(a.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(a.body).toMatch(/^<svg /)
    // The repeat has the same cache key, so it is answered from the route's cache and not drawn a
    // second time.
    expect((await get(`seed=Ab3dEfGh1jKlMnOpQrStUvWxYz12&${APP_QUERY}`)).body).toBe(a.body)
    const b = await get(`seed=ZZ3dEfGh1jKlMnOpQrStUvWxYz12&${APP_QUERY}`)
    expect(b.body).not.toBe(a.body)
  })

  it('draws only from the options asked for', async () => {
    const seeds = Array.from({ length: 8 }, (_, i) => `seed${i}`)
    const shaded = await Promise.all(seeds.map((s) => get(`seed=${s}&eyes=shades`)))
    const other = await Promise.all(seeds.map((s) => get(`seed=${s}&eyes=stars`)))
    // Each pair shares a seed and differs only in eyes, so equal bodies would mean that the option
    // was ignored.
    for (let i = 0; i < seeds.length; i++) expect(shaded[i].body).not.toBe(other[i].body)
  })

  // The empty option splits into 'cute', '' and 'wink', and '' is no listed name. The long seed
  // has 300 characters against a limit of 256.
  it.each([
    ['no seed', 'mouth=cute'],
    ['an unknown mouth', 'seed=a&mouth=cute,grin'],
    ['an unknown eye', 'seed=a&eyes=laser'],
    ['an empty option', 'seed=a&eyes=cute,,wink'],
    ['a long seed', `seed=${'a'.repeat(300)}`],
    ['an unknown parameter', 'seed=a&backgroundColor=ff0000'],
    ['a repeated parameter', 'seed=a&seed=b'],
  ])('answers 400 for %s', async (_name, query) => {
    const r = await get(query)
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ code: 'invalid-argument', message: expect.any(String) })
  })
})

describe('Lru', () => {
  it('keeps the most recently used entries within its bound', () => {
    const lru = new Lru<number>(2)
    lru.set('a', 1)
    lru.set('b', 2)
    // Reading 'a' leaves 'b' as the oldest entry, so adding 'c' evicts 'b'. Without this read 'a'
    // would go.
    lru.get('a')
    lru.set('c', 3)
    expect(lru.get('b')).toBeUndefined()
    expect(lru.get('a')).toBe(1)
    expect(lru.get('c')).toBe(3)
    expect(lru.size).toBe(2)
  })
})
