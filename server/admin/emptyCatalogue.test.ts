/*
 * Checks the start hint word for word over the four combinations of filled and empty tests and
 * posters, and that the poster picture it suggests is served by this very server.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '@test/server'
import { emptyCatalogueHint, OFFLINE_POSTER } from './emptyCatalogue.ts'

/**
 * The rows need an empty store to begin with: "posters only" would otherwise find the test t1 that
 * the row before it stored.
 */
const srv = useTestServer({ perTest: true })
const APP_URL = 'http://localhost:8080'

describe('the start hint over an empty catalogue', () => {
  it.each([
    {
      stored: 'nothing',
      tests: false,
      posters: false,
      hint:
        'No tests and no posters yet: sign up and sign in at http://localhost:8080, then open http://localhost:8080/add to fill the test catalogue,' +
        ' and add a poster with: npm run admin -- add-poster /seed/welcome/768/432',
    },
    {
      stored: 'tests only',
      tests: true,
      posters: false,
      hint: 'No posters yet: add one with: npm run admin -- add-poster /seed/welcome/768/432',
    },
    {
      stored: 'posters only',
      tests: false,
      posters: true,
      hint: 'No tests yet: sign up and sign in at http://localhost:8080, then open http://localhost:8080/add to fill the test catalogue.',
    },
    { stored: 'tests and posters', tests: true, posters: true, hint: null },
  ])('with $stored says $hint', ({ tests, posters, hint }) => {
    // One document is enough to count as filled, since `isEmpty` asks for at most one.
    if (tests) srv.app.documents.set('tests/t1', { name: 'Anxiety Disorder' })
    if (posters) srv.app.documents.set('posters/p1', { img: '/v.png' })
    expect(emptyCatalogueHint(srv.app.documents, APP_URL)).toBe(hint)
  })

  it('names a poster picture this server draws itself, so it shows offline', async () => {
    // Requests the constant itself, so the address printed in the hint and the one tried here
    // cannot drift apart.
    const r = await srv.app.inject({ method: 'GET', url: OFFLINE_POSTER })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })
})
