/*
 * Follows a patient through self-monitoring: taking a test, keeping a diary and browsing the
 * catalogue. Each journey acts through the screens and then looks for the result elsewhere in the
 * app, such as the history or the calendar. The journeys that need tests in the catalogue store
 * them first with `seed`, and every further seeding adds to what is there, so the number of cards
 * depends on how often it has run.
 */
import type { Page } from '@playwright/test'
import { ROUTES } from '#protocol/routes'
import { expect, test, type Backend, type ServerProcess } from './phones.ts'

/**
 * Opens /add and returns only when the server holds seven more tests than before the visit. From
 * an empty store, three visits in a row wait for 7, 14 and 21. Visits must not overlap, as each
 * takes its starting count from what is stored at that moment.
 */
async function seed(page: Page, server: ServerProcess, backend: Backend) {
  const stored = async () =>
    (await backend.post<{ docs: unknown[] }>(ROUTES.query, { collection: 'tests', where: [], orderBy: [] })).docs.length
  // The device sends its writes one after another: this visit's seven are stored once seven more are.
  const before = await stored()
  await page.goto(server.url + '/add')
  await expect(page.getByRole('heading', { name: 'Hello World' })).toBeVisible()
  await expect.poll(stored).toBeGreaterThanOrEqual(before + 7)
}

test('a patient takes the OCD test answering 3 everywhere and finds it in the history', async ({
  phone,
  server,
  backend,
}) => {
  const { page } = await phone({ onHome: true })
  await seed(page, server, backend)
  await page.goto(server.url + '/tests')
  const card = page.locator('.test-card', { hasText: 'Obsessive-Compulsive Disorder (OCD)' })
  // A single card means the catalogue was seeded once; a second seeding would add another of the
  // same name.
  await expect(card).toHaveCount(1)
  await card.getByRole('link', { name: 'Take the Test' }).click()
  await expect(page.getByText('17 Questions')).toBeVisible()
  await page.getByRole('button', { name: 'Start Test' }).click()
  for (let k = 1; k <= 17; k++) {
    // The text alone is ambiguous, since "11/17 Questions" contains "1/17 Questions"; the active
    // panel settles it. It also holds the next click back until the following question has come
    // up.
    const shown = page.locator('.v-window-item--active', { hasText: `${k}/17 Questions` })
    await shown.getByRole('button', { name: '3 - Nearly Everyday' }).click()
  }
  const score = page.getByTestId('test-score')
  // 17 answers of 3 points each: 17 × 3 = 51, which the history below gives as 100%.
  await expect(score).toHaveText('51')
  await expect(page.locator('.score-box')).toHaveCSS('border-top-color', 'rgb(244, 67, 54)')
  await expect(
    page.getByRole('heading', { name: 'You have a severe Obsessive-Compulsive Disorder (OCD)' }),
  ).toBeVisible()

  await page.getByRole('link', { name: 'Consult a Professional' }).click()
  await page.waitForURL('**/home-screen?page=professional')
  // No professional has registered: the Medical tab shows its empty state.
  await expect(page.getByText('No Doctors available at the moment')).toBeVisible()
  await page.getByRole('button', { name: 'My Profile' }).click()
  const row = page.locator('.record-row', { hasText: 'Obsessive-Compulsive Disorder (OCD) Test' })
  await expect(row).toBeVisible()
  await expect(row).toContainText('100% Possibility · ')
})

test('a patient saves a diary entry and opens it from the calendar', async ({ phone }) => {
  const { page } = await phone({ record: { first_name: 'Mara' }, onHome: true })
  const start = page.getByRole('link', { name: 'Start Daily Diary' })
  await expect(start).toBeVisible()
  await start.click()
  await page.waitForURL('**/daily-diary')
  await expect(page.getByRole('heading', { name: 'How are you Mara?' })).toBeVisible()
  await page.getByText('Happy', { exact: true }).click()
  await page.getByPlaceholder("Tell me the reason why you're happy").fill('A quiet walk by the bay.')
  await page.getByRole('button', { name: 'Save Diary!' }).click()
  await expect(page.getByText('Great Job!')).toBeVisible()
  await page.waitForURL('**/home-screen')
  await expect(page.getByRole('heading', { name: 'How it works' })).toBeVisible()
  // Checked after the heading above is visible; on a screen not yet drawn the link would be
  // missing anyway.
  await expect(page.getByRole('link', { name: 'Start Daily Diary' })).toHaveCount(0)

  await page.getByRole('button', { name: 'My Profile' }).click()
  // The date is put together inside the page from local parts, so it follows the browser's time
  // zone; an ISO string would give the UTC day, which can differ near midnight. Months count from
  // 0, hence the + 1.
  const today = await page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  const day = page.locator(`[data-date="${today}"]`)
  await expect(day.locator('.diary-calendar__dot')).toHaveCount(1)
  await day.getByRole('button').click()
  await page.waitForURL('**/mood/*')
  await expect(page.getByRole('heading', { name: "Mara's Feeling Happy" })).toBeVisible()
  await expect(page.getByText('A quiet walk by the bay.')).toBeVisible()
})

test('every catalogue card shows its picture once it is scrolled into sight', async ({ phone, server, backend }) => {
  const { page } = await phone({ onHome: true })
  // One visit after another, 3 × 7 = 21 cards, so that the last one has to be scrolled to.
  for (let n = 0; n < 3; n++) await seed(page, server, backend)
  await page.goto(server.url + '/tests')
  const cards = page.locator('.test-card')
  await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(21)
  // Reads the computed style, which is "none" for as long as no picture is set on the card.
  const picture = (card: ReturnType<typeof cards.nth>) =>
    card.locator('.test-card__picture').evaluate((el) => getComputedStyle(el).backgroundImage)
  await expect.poll(() => picture(cards.first())).toContain('/test-pictures/')
  const last = cards.last()
  await last.scrollIntoViewIfNeeded()
  await expect.poll(() => picture(last)).toContain('/test-pictures/')
})
