import { expect, test, type Browser, type Page } from '@playwright/test'
import { useServer } from './harness'

// A fresh install: nothing stored yet, no contact page set.
const server = useServer()

test('"Contact Developers" on an install without a contact page opens a page that says how to set one', async ({ page }) => {
  await page.goto(server.url + '/settings')
  const popup = page.waitForEvent('popup')
  await page.getByText('Contact Developers', { exact: true }).click()
  const contact = await popup
  await contact.waitForLoadState()
  const status = await contact.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseStatus)
  expect(status).toBe(200)
  await expect(contact.getByRole('heading', { name: 'No contact page set' })).toBeVisible()
  await expect(contact.getByText('VITE_CONTACT_PAGE_URL').first()).toBeVisible()
  await expect(contact.getByText('404 Not Found')).toHaveCount(0)
  await expect(page).toHaveURL(/\/settings$/)
})

/** A new patient, signed up and signed in, on the home screen. */
async function signedInPatient(browser: Browser): Promise<Page> {
  const context = await browser.newContext()
  const email = `first-${Date.now()}@example.com`
  const r = await context.request.post(server.url + '/_/auth/signup', { data: { email, password: 'Secret#2024' } })
  expect(r.status()).toBe(200)
  const session = (await r.json()) as { uid: string; token: string }
  const record = {
    uid: session.uid, email, first_name: 'Mara', middle_name: '', last_name: 'Santos', suffix: '',
    date_of_birth: '2000-01-15', gender: 'Female', province: 'P', city: 'C', brgy: 'B', street: 'S',
    house_no: '1', address: '1 S B C P', phone_number: '9170000000', userType: 'Patient',
    credentialAttachment: '', verified: true, notificationId: 'NONE',
  }
  const write = await context.request.post(server.url + '/_/docs/write', {
    headers: { authorization: `Bearer ${session.token}` },
    data: { op: 'set', path: `user/${session.uid}`, data: record },
  })
  expect(write.status()).toBe(200)
  await context.addInitScript((s) => localStorage.setItem('verlune.auth', s), JSON.stringify({ ...session, email }))
  const page = await context.newPage()
  await page.goto(server.url + '/')
  await page.waitForURL('**/home-screen', { timeout: 15_000 })
  return page
}

test('the first steps of the README fill the posters and "Popular Tests" with no network', async ({ browser }) => {
  const page = await signedInPatient(browser)
  // Nothing stored: both stay placeholders.
  await expect(page.locator('.v-skeleton-loader')).toHaveCount(2)

  await page.goto(server.url + '/add')
  await expect(page.getByRole('heading', { name: 'Hello World' })).toBeVisible()
  await expect.poll(async () => {
    const r = await page.request.post(server.url + '/_/docs/query', { data: { collection: 'tests', where: [], orderBy: [] } })
    return ((await r.json()) as { docs: unknown[] }).docs.length
  }).toBe(7)
  await server.admin('add-poster', '/seed/welcome/768/432')

  await page.goto(server.url + '/home-screen')
  await expect(page.locator('.v-skeleton-loader')).toHaveCount(0)
  const poster = page.locator('.v-carousel img')
  await expect(poster).toHaveAttribute('src', '/seed/welcome/768/432')
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(page.getByRole('link', { name: 'Take the Test' }).first()).toBeVisible()
})
