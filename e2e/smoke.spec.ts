import { expect, test } from '@playwright/test'
import { useServer } from './harness.ts'

const server = useServer()

test.describe('the server', () => {
  test('serves the shell page at the root and at deep addresses, with every file it loads', async ({ page }) => {
    const failed: string[] = []
    page.on('response', (r) => {
      if (r.url().startsWith(server.url) && r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
    })
    for (const address of ['/', '/tests/abc', '/settings/change-password']) {
      const response = await page.goto(server.url + address)
      expect(response?.status(), address).toBe(200)
      expect(response?.headers()['content-type']).toContain('text/html')
      await expect(page.locator('#app')).toBeAttached()
      await page.waitForLoadState('networkidle')
    }
    expect(failed).toEqual([])
  })

  test('answers its API and the stand-ins as JSON', async ({ request }) => {
    const provinces = await request.get(server.url + '/api/provinces/')
    expect(provinces.status()).toBe(200)
    const list = (await provinces.json()) as Array<{ code: string; name: string }>
    expect(list.length).toBeGreaterThan(100)
    expect(list[0]).toMatchObject({ code: expect.stringMatching(/^\d{10}$/), name: expect.any(String) })

    const bad = await request.post(server.url + '/_/docs/get', { data: { path: 42 } })
    expect(bad.status()).toBe(400)
    expect(await bad.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) })

    const unknown = await request.get(server.url + '/_/no-such-endpoint')
    expect(unknown.status()).toBe(404)
    expect((await unknown.json()).code).toBe('not-found')
  })
})
