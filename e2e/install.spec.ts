import { expect, test } from '@playwright/test'
import { patientOnHome, useServer } from './harness'

// A fresh install: nothing stored yet, no contact page set.
const server = useServer()

test('"Contact Developers" on an install without a contact page opens a page that says how to set one', async ({
  page,
}) => {
  await page.goto(server.url + '/settings')
  const popup = page.waitForEvent('popup')
  await page.getByText('Contact Developers', { exact: true }).click()
  const contact = await popup
  await contact.waitForLoadState()
  const status = await contact.evaluate(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseStatus,
  )
  expect(status).toBe(200)
  await expect(contact.getByRole('heading', { name: 'No contact page set' })).toBeVisible()
  await expect(contact.getByText('VITE_CONTACT_PAGE_URL').first()).toBeVisible()
  await expect(contact.getByText('404 Not Found')).toHaveCount(0)
  await expect(page).toHaveURL(/\/settings$/)
})

test('the first steps of the README fill the posters and "Popular Tests" with no network', async ({ browser }) => {
  const page = await patientOnHome(server, browser)
  // Nothing stored: both stay placeholders.
  await expect(page.locator('.v-skeleton-loader')).toHaveCount(2)

  await page.goto(server.url + '/add')
  await expect(page.getByRole('heading', { name: 'Hello World' })).toBeVisible()
  await expect
    .poll(async () => {
      const r = await page.request.post(server.url + '/_/docs/query', {
        data: { collection: 'tests', where: [], orderBy: [] },
      })
      return ((await r.json()) as { docs: unknown[] }).docs.length
    })
    .toBe(7)
  await server.admin('add-poster', '/seed/welcome/768/432')

  await page.goto(server.url + '/home-screen')
  await expect(page.locator('.v-skeleton-loader')).toHaveCount(0)
  const poster = page.locator('.v-carousel img')
  await expect(poster).toHaveAttribute('src', '/seed/welcome/768/432')
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(page.getByRole('link', { name: 'Take the Test' }).first()).toBeVisible()
})
