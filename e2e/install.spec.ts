/*
 * Takes a server with nothing stored through its first use, from the browser and from the admin
 * command. One test follows a settings link into a popup and checks the page it gets. The other
 * needs an empty store at its start: it sees placeholders, stores tests by opening /add, adds a
 * poster, then reloads the home screen to find both.
 */
import { ROUTES, SERVICE_ROUTES } from '#protocol/routes'
import { expect, test } from './phones.ts'

// A fresh install: nothing stored yet, no contact page set (the server is this file's own).

test('"Contact Developers" on an install without a contact page opens a page that says how to set one', async ({
  page,
  server,
}) => {
  await page.goto(server.url + '/settings')
  // Waiting starts before the click, or a popup that opens quickly would be missed.
  const popup = page.waitForEvent('popup')
  await page.getByText('Contact Developers', { exact: true }).click()
  const contact = await popup
  await contact.waitForLoadState()
  // A popup hands over a page, not its response, so the status comes from the page's own
  // navigation timing.
  const status = await contact.evaluate(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseStatus,
  )
  expect(status).toBe(200)
  await expect(contact.getByRole('heading', { name: 'No contact page set' })).toBeVisible()
  await expect(contact.getByText('VITE_CONTACT_PAGE_URL').first()).toBeVisible()
  await expect(contact.getByText('404 Not Found')).toHaveCount(0)
  await expect(page).toHaveURL(/\/settings$/)
})

test('the first steps of the README fill the posters and "Popular Tests" with no network', async ({
  server,
  backend,
  phone,
}) => {
  const { page } = await phone({ onHome: true })
  // Nothing stored: both stay placeholders.
  await expect(page.locator('.v-skeleton-loader')).toHaveCount(2)

  await page.goto(server.url + '/add')
  await expect(page.getByRole('heading', { name: 'Hello World' })).toBeVisible()
  // The heading can show before the writes arrive, so the server itself is asked until it holds
  // them.
  await expect
    .poll(async () => {
      const found = await backend.post<{ docs: unknown[] }>(ROUTES.query, {
        collection: 'tests',
        where: [],
        orderBy: [],
      })
      return found.docs.length
    })
    .toBe(7)
  const cover = SERVICE_ROUTES.cover.at('welcome', 768, 432)
  await server.admin('add-poster', cover)

  await page.goto(server.url + '/home-screen')
  await expect(page.locator('.v-skeleton-loader')).toHaveCount(0)
  const poster = page.locator('.v-carousel img')
  await expect(poster).toHaveAttribute('src', cover)
  // `complete` is also true for a picture that failed to load; a width above 0 shows it was
  // decoded.
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(page.getByRole('link', { name: 'Take the Test' }).first()).toBeVisible()
})
