/*
 * Opens pages in a browser and sends plain API calls to a running server to check the basics. The
 * first test visits three addresses in one page, collects error responses across all of them, and
 * lets each page go quiet before the next. The second checks the status and JSON shape of a list,
 * a rejected body and an unknown address.
 */
import type { Request } from '@playwright/test'
import { ROUTES, SERVICE_ROUTES } from '#protocol/routes'
import { expect, test } from './phones.ts'

test.describe('the server', () => {
  test('serves the shell page at the root and at deep addresses, with every file it loads', async ({
    page,
    server,
  }) => {
    const failed: string[] = []
    // Requests started but neither finished nor failed. The listeners go on before the first goto,
    // so the first page's own loads are counted too.
    const inFlight = new Set<Request>()
    page.on('request', (r) => inFlight.add(r))
    page.on('requestfinished', (r) => inFlight.delete(r))
    page.on('requestfailed', (r) => inFlight.delete(r))
    page.on('response', (r) => {
      if (r.url().startsWith(server.url) && r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
    })
    // Each address with the one its screen settles on: a test that does not exist leads to the
    // home screen, whose reads (the posters first) all start at once, with nobody signed in.
    for (const { address, settlesOn, firstRead } of [
      { address: '/', settlesOn: '/' },
      { address: '/tests/abc', settlesOn: '/home-screen', firstRead: '"posters"' },
      { address: '/settings/change-password', settlesOn: '/settings/change-password' },
    ]) {
      // The wait is set up before goto, because a response that came before the wait began would
      // be missed.
      const read = firstRead
        ? page.waitForResponse(
            (r) => r.url() === server.url + ROUTES.query && (r.request().postData() ?? '').includes(firstRead),
          )
        : null
      const response = await page.goto(server.url + address)
      expect(response?.status(), address).toBe(200)
      expect(response?.headers()['content-type']).toContain('text/html')
      await expect(page.locator('#app')).toBeAttached()
      await page.waitForLoadState('networkidle')
      await page.waitForURL(server.url + settlesOn)
      await read
      // A request still open here would be cut off by the next goto, so the set must empty first.
      await expect.poll(() => inFlight.size).toBe(0)
    }
    expect(failed).toEqual([])
  })

  test('answers its API and the stand-ins as JSON', async ({ backend }) => {
    const provinces = await backend.send('GET', SERVICE_ROUTES.provinces)
    expect(provinces.status).toBe(200)
    const list = provinces.body as Array<{ code: string; name: string }>
    expect(list.length).toBeGreaterThan(100)
    expect(list[0]).toMatchObject({ code: expect.stringMatching(/^\d{10}$/), name: expect.any(String) })

    // The path is a number instead of a text, so the call must be refused with a code and a
    // message.
    const bad = await backend.send('POST', ROUTES.getDoc, { path: 42 })
    expect(bad.status).toBe(400)
    expect(bad.body).toMatchObject({ code: expect.any(String), message: expect.any(String) })

    // An address under the backend's prefix that no call has.
    const unknown = await backend.send('GET', '/_/no-such-endpoint')
    expect(unknown.status).toBe(404)
    expect(unknown.body).toMatchObject({ code: 'not-found' })
  })
})
