/*
 * Asks the picture route for covers over HTTP and checks the drawing, the refusals and that the
 * seed's text stays out of the markup. The tests share one server and depend on nothing from each
 * other.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '@test/server'

const srv = useTestServer()

const get = (url: string) => srv.app.inject({ method: 'GET', url })

describe('cover pictures', () => {
  it('draws an SVG of the asked size, the same for the same seed', async () => {
    const a = await get('/seed/Ab3dEfGh1jKlMnOpQrStUvWxYz12/768/432')
    expect(a.statusCode).toBe(200)
    expect(a.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(a.body).toContain('width="768" height="432"')
    expect((await get('/seed/Ab3dEfGh1jKlMnOpQrStUvWxYz12/768/432')).body).toBe(a.body)
    expect((await get('/seed/other/768/432')).body).not.toBe(a.body)
    // 2000 and 1 are the largest and smallest sides allowed.
    expect((await get('/seed/x/2000/1')).body).toContain('width="2000" height="1"')
  })

  // 0, -4, 4.5 and 0768 fail the digit pattern; 2001 passes it and fails the maximum.
  it.each(['/seed/x/0/432', '/seed/x/2001/432', '/seed/x/768/-4', '/seed/x/768/4.5', '/seed/x/0768/432'])(
    'answers %s with 400',
    async (url) => {
      const r = await get(url)
      expect(r.statusCode).toBe(400)
      expect(r.json()).toEqual({ code: 'invalid-argument', message: expect.any(String) })
    },
  )

  it('refuses a seed longer than the router takes', async () => {
    // The router refuses this before the schema sees it, hence 404 and not 400.
    const r = await get(`/seed/${'a'.repeat(300)}/768/432`)
    expect(r.statusCode).toBe(404)
    expect(r.json().code).toBe('not-found')
  })

  it('never puts the seed into the picture', async () => {
    // Encoding keeps the slash of the closing tag from splitting the seed into two path segments.
    const r = await get(`/seed/${encodeURIComponent('"><script>x</script>')}/10/10`)
    expect(r.statusCode).toBe(200)
    expect(r.body).not.toContain('script')
  })
})
