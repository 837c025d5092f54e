/*
 * Follows two report flows from stored data through the screen to a saved PDF. The patient's test
 * seeds a result and a conversation, opens the result, saves it, then shares it and counts the
 * stored entries after each tap. The professional's test checks the empty state, seeds a patient
 * with a note written today, reloads, and drives the day picker while the heading and the list of
 * notes must follow the chosen range. Seeding goes through the backend with the token of the user
 * concerned, and the page has to load again afterwards to show it.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { conversationKey } from '#protocol/conversationKey'
import { ROUTES } from '#protocol/routes'
import { expect, MARA, test, newUser, type Backend, type User } from './phones.ts'
import { expectMarginedPage } from './pdfPages'

/**
 * The date fields written in these tests carry this marker instead of a time from the test
 * process.
 */
const SERVER_TIME = { __t: 'serverTimestamp' }

const write = (backend: Backend, token: string, op: 'set' | 'create' | 'update', path: string, data: unknown) =>
  backend.post(ROUTES.write, { op, path, data }, token)

/** `from` writes the first text to `to`: the conversation and its entry. */
async function converse(
  backend: Backend,
  from: Pick<User, 'uid' | 'token' | 'record'>,
  to: Pick<User, 'uid' | 'record'>,
) {
  const key = conversationKey(from.uid, to.uid)
  const entry = { type: 'text', content: 'hello', date: SERVER_TIME, sentBy: from.uid, for: to.uid }
  // Two documents are written: the conversation with a copy of the text in `latestMessage`, and
  // below it the entry itself.
  await write(backend, from.token, 'set', `messages/${key}`, {
    participants: [from.uid, to.uid],
    participantsInfo: [from.record, { ...to.record, id: to.uid }],
    latestMessage: entry,
    date: SERVER_TIME,
    seenBy: [from.uid],
  })
  // The time in the id keeps separate runs apart; two calls for the same pair within one
  // millisecond would get the same path.
  await write(backend, from.token, 'create', `messages/${key}/messages/e2e${Date.now()}`, entry)
  return key
}

async function savedPdf(page: Page, click: () => Promise<void>) {
  // The wait is set up before the click, because a download that starts before anyone listens
  // would be missed.
  const download = page.waitForEvent('download')
  await click()
  const file = await download
  // Resolves once the download has finished, so the read below finds the complete file.
  const path = await file.path()
  const head = readFileSync(path).subarray(0, 5).toString('latin1')
  return { saved: { name: file.suggestedFilename(), head }, path }
}

/**
 * Takes the day from the browser's clock and time zone, which may differ from those of the test
 * process. `setDate` rolls over month ends: January 31 with an offset of 1 gives February 1,
 * written as month 02 and day 01.
 */
const localDay = (page: Page, offset = 0) =>
  page.evaluate((days) => {
    const d = new Date()
    d.setDate(d.getDate() + days)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }, offset)

/**
 * Builds the date from its parts in local time. Parsing the string directly would mean midnight
 * UTC, which is still the day before in zones west of it and could name the wrong month. Months
 * count from 0 in `Date`, so "03" becomes 2 and prints as March; the day keeps its leading zero,
 * as in "March 05".
 */
const longDay = (day: string) => {
  const [y, m, d] = day.split('-').map(Number)
  const month = new Date(y, m - 1, d).toLocaleString('en-US', { month: 'long' })
  return `${month} ${String(d).padStart(2, '0')}, ${y}`
}

test('a patient opens a result, saves it as a PDF and forwards it into a conversation', async ({
  phone,
  server,
  backend,
}) => {
  const { page, user: mara } = await phone({ record: MARA })
  await write(backend, mara.token, 'update', `user/${mara.uid}`, { middle_name: '' })
  // The write changes only the stored record, so the local copy that goes into the conversation is
  // brought in line by hand.
  const maraRecord = { ...mara.record, middle_name: '' }
  const ben = await newUser(server, 'patient', { ...MARA, first_name: 'Ben', middle_name: '', last_name: 'Cruz' })
  const key = await converse(backend, ben, { ...mara, record: maraRecord })
  const resultId = `result${Date.now()}`
  // 8 of 9 points: "Mild" by the raw score, drawn red by its 89 %.
  await write(backend, mara.token, 'create', `test_results/${resultId}`, {
    by: mara.uid,
    first_name: 'Mara',
    middle_name: '',
    last_name: 'Santos',
    test_id: 't1',
    test_name: 'Anxiety',
    test_description: 'How much worry fills the days.',
    result: 8,
    result_percentage: 89,
    total_items: 3,
    answers: [
      { content: 'I worry.', answer: 3 },
      { content: 'I cannot rest.', answer: 3 },
      { content: 'I startle.', answer: 2 },
    ],
    date_added: SERVER_TIME,
  })

  await page.goto(server.url + '/')
  // The launch has to reach the home screen first; another `goto` while it runs would cut it off.
  await page.waitForURL('**/home-screen', { timeout: 15_000 })
  await page.goto(`${server.url}/results/${resultId}`)
  await expect(page.getByRole('heading', { name: 'Mara Santos' })).toBeVisible()
  await expect(page.getByTestId('app-bar').getByText('Anxiety Test Result')).toBeVisible()
  // The three answers add up to this score: 3 + 3 + 2 = 8.
  await expect(page.getByTestId('result-score')).toHaveText('8')
  await expect(page.getByTestId('result-band')).toHaveText('Mild')
  await expect(page.getByTestId('result-band')).toHaveClass(/text-red/)
  await expect(page.getByRole('heading', { name: 'Test Prompts (3 items)' })).toBeVisible()
  const answers = page.locator('.result-answer')
  await expect(answers.filter({ hasText: '3 - Nearly every day' })).toHaveCount(2)
  await expect(answers.filter({ hasText: '2 - More than half the days' })).toHaveCount(1)

  const { saved, path } = await savedPdf(page, () => page.getByRole('button', { name: 'Save' }).click())
  // The last name comes first, and the empty middle name must leave neither a blank nor a comma
  // behind.
  expect(saved).toEqual({ name: 'Anxiety Test Result of Santos, Mara - Calvessa.pdf', head: '%PDF-' })
  expectMarginedPage(path, { table: true })

  // Forwarded twice: by a tap on the row's name, then on its button; each tap writes one entry.
  const dialog = page.getByRole('dialog')
  // Reads with the receiver's token, so the entries are seen from the other side of the
  // conversation. The filter on the type leaves out the opening text that `converse` wrote.
  const entryIds = async () => {
    const { docs } = await backend.post<{ docs: { data: { type: string; content: { id?: string } } }[] }>(
      ROUTES.query,
      {
        collection: `messages/${key}/messages`,
        where: [{ field: 'type', op: '==', value: 'test_result' }],
        orderBy: [],
      },
      ben.token,
    )
    return docs.map((d) => d.data.content.id)
  }
  const targets = [
    ['the name', () => dialog.locator('.v-list-item-title', { hasText: /^Ben\s+Cruz$/ })],
    ['the icon', () => dialog.getByRole('button', { name: /^Share to Ben\s+Cruz$/ })],
  ] as const
  // `k` starts at 0, so round `k` must end with `k + 1` entries holding the result's id: one after
  // the tap on the name, two after the tap on the button.
  for (const [k, [target, locate]] of targets.entries()) {
    await page.getByRole('button', { name: 'Share', exact: true }).click()
    await expect(dialog.getByText('Share to:')).toBeVisible()
    await locate().click()
    await expect(page.getByText('Successfuly sent to Ben'), target).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect.poll(entryIds, target).toEqual(Array(k + 1).fill(resultId))
    // The message must be gone before the next round, which would otherwise find this one and pass
    // without a message of its own.
    await expect(page.getByText('Successfuly sent to Ben')).toBeHidden({ timeout: 10_000 })
  }

  // The card names the taker as a screen shows a name: an empty middle name leaves one blank.
  await page.goto(`${server.url}/messages/${ben.uid}`)
  const card = page.locator('.chat-card').first()
  await expect(card).toContainText('Anxiety Test Result')
  // `innerText` follows the rendering and `toBe` compares exactly, so a second visible blank fails
  // here. `toHaveText` would fold the blanks and hide it.
  expect(
    await card
      .locator('.font-weight-bold')
      .first()
      .evaluate((el) => (el as HTMLElement).innerText),
  ).toBe('Mara Santos')
})

test('a professional sees Top Patients, picks a range of days and exports the assessment report', async ({
  phone,
  server,
  backend,
}) => {
  const { page, user: doctor } = await phone({
    role: 'professional',
    record: { first_name: 'Dana', middle_name: 'May', last_name: 'Lim' },
    onHome: true,
  })
  const today = await localDay(page)
  const heading = page.getByTestId('report-range')
  await expect(page.getByRole('heading', { name: 'Top Patients' })).toBeVisible()
  await expect(page.getByText('No patients at the moment')).toBeVisible()
  await expect(page.getByText('You have no Assessments yet')).toBeVisible()
  await expect(heading).toHaveText(`(${longDay(today)})`)

  // A patient who granted access, a note about her written today, and her conversation.
  const pia = await newUser(server, 'patient', { ...MARA, first_name: 'Pia' })
  await write(backend, pia.token, 'update', `user/${pia.uid}`, { allowAccess: [doctor.uid] })
  await write(backend, doctor.token, 'create', `assessments/note${Date.now()}`, {
    assessment: 'Sleeps better.',
    date: SERVER_TIME,
    for: pia.uid,
    for_userdata: { ...pia.record, id: pia.uid },
    from: doctor.uid,
    from_userdata: doctor.record,
  })
  await converse(backend, pia, doctor)
  // The empty state had to be checked before the seeding; the reload makes the page fetch the new
  // records.
  await page.reload()
  const card = page.locator('.top-patients__card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('Pia')
  await expect(card.getByRole('link', { name: 'Message' })).toHaveAttribute('href', `/messages/${pia.uid}`)
  await expect(page.locator('.record-row', { hasText: 'Pia Luz Santos' })).toContainText('Sleeps better.')

  const dialog = page.getByRole('dialog')
  const picker = dialog.locator('.v-date-picker')
  // Steps the picker's month towards the day, then taps it. Only days that can be tapped carry data-v-date;
  // a month after today has none.
  async function tap(day: string) {
    const cell = picker.locator(`[data-v-date="${day}"] button`)
    // `count()` looks at once without waiting, so the loop steps on while the day is not in the
    // month shown. After 24 steps it gives up, and the click below then fails by timeout.
    for (let steps = 0; steps < 24 && !(await cell.count()); steps++) {
      // Takes a day of the shown month itself, not one borrowed from a neighbouring month. A month
      // without such a day runs into the 500 ms limit and becomes null instead of failing the
      // test.
      const shown = await picker
        .locator('.v-date-picker-month__day:not(.v-date-picker-month__day--adjacent)[data-v-date]')
        .first()
        .getAttribute('data-v-date', { timeout: 500 })
        .catch(() => null)
      // Cut to year and month, the strings sort like the months themselves, so a shown month 05
      // with a wanted 03 of the same year steps back. Null stands for a month after today, and
      // from there the way is back too.
      const back = !shown || shown.slice(0, 7) > day.slice(0, 7)
      await picker.getByRole('button', { name: back ? 'Previous month' : 'Next month' }).click()
      // Waits until a single grid of days is left, so the next pass does not read the month that
      // is on its way out.
      await expect(picker.locator('.v-date-picker-month__days')).toHaveCount(1)
    }
    await cell.click()
  }
  const choose = () => page.getByRole('button', { name: 'Choose days' }).click()

  // Days after today cannot be tapped.
  await choose()
  await picker.getByRole('button', { name: 'Next month' }).click()
  await expect(picker.locator('.v-date-picker-month__day-btn:not([disabled])')).toHaveCount(0)
  await picker.getByRole('button', { name: 'Previous month' }).click()

  // The 290 px dialog shows all seven day columns, also after a tap on the 5th and on a Saturday.
  async function expectSevenColumns() {
    await expect(picker.locator('.v-date-picker-month__days')).toHaveCount(1)
    // `boundingBox` gives null for an element that is not visible, so the dialog must be open
    // here.
    const card = (await dialog.locator('.v-card').boundingBox())!
    const shown = (await picker.boundingBox())!
    expect(card.width).toBe(290)
    const columns = await picker
      .locator('.v-date-picker-month__weekday')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [r.left, r.right]))
    expect(columns).toHaveLength(7)
    // A column is visible only where card and picker overlap: from the larger left edge to the
    // smaller right edge. With the card from 50 to 340 and the picker from 60 to 380, columns must
    // lie between 60 and 340.
    for (const [left, right] of columns) {
      expect(left).toBeGreaterThanOrEqual(Math.max(card.x, shown.x))
      expect(right).toBeLessThanOrEqual(Math.min(card.x + card.width, shown.x + shown.width))
    }
  }
  const [fifth, saturday] = await page.evaluate(() => {
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    const now = new Date()
    // Before the 5th of the month, last month's 5th is taken, since days after today cannot be
    // tapped. In January the month becomes -1, which `Date` turns into December of the year
    // before.
    const fifth = new Date(now.getFullYear(), now.getMonth() - (now.getDate() < 5 ? 1 : 0), 5)
    // The latest Saturday, today included. `getDay()` is 6 on a Saturday, so (6 + 1) % 7 = 0 days
    // back; on a Wednesday it is 3, so 4 days back.
    const saturday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 1) % 7))
    // Two different days are needed for the heading to show a range, so a Saturday that is also
    // the 5th moves back a week.
    if (day(saturday) === day(fifth)) saturday.setDate(saturday.getDate() - 7)
    return [day(fifth), day(saturday)]
  })
  await expectSevenColumns()
  await tap(fifth)
  await expectSevenColumns()
  await tap(saturday)
  await expectSevenColumns()
  // The heading keeps the order of the taps, even where the Saturday lies before the 5th.
  await expect(heading).toHaveText(`(${longDay(fifth)} - ${longDay(saturday)})`)
  await dialog.getByRole('button', { name: 'Cancel' }).click()
  await expect(dialog).toBeHidden()
  await choose()

  // Cancel puts the range back; taps show at once.
  const firstOfLastMonth = await page.evaluate(() => {
    const d = new Date()
    // Starting from day 1 avoids an overflow: one month back from March 31 would be February 31,
    // which `Date` moves into March again.
    const m = new Date(d.getFullYear(), d.getMonth() - 1, 1)
    return `${m.getFullYear()}-${String(m.getMonth() + 1).padStart(2, '0')}-01`
  })
  await tap(firstOfLastMonth)
  // A first tap alone makes a range of one day, so the heading names a single date.
  await expect(heading).toHaveText(`(${longDay(firstOfLastMonth)})`)
  await dialog.getByRole('button', { name: 'Cancel' }).click()
  await expect(dialog).toBeHidden()
  await expect(heading).toHaveText(`(${longDay(today)})`)

  // Tapped in reverse: the order stays and no note is found.
  await choose()
  await tap(today)
  await tap(firstOfLastMonth)
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(dialog).toBeHidden()
  await expect(heading).toHaveText(`(${longDay(today)} - ${longDay(firstOfLastMonth)})`)
  await expect(page.getByText('You have no Assessments yet')).toBeVisible()

  await choose()
  await tap(firstOfLastMonth)
  await tap(today)
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(heading).toHaveText(`(${longDay(firstOfLastMonth)} - ${longDay(today)})`)
  // The note was written today, so its row shows that the last day of the range is counted in.
  await expect(page.locator('.record-row', { hasText: 'Pia Luz Santos' })).toBeVisible()

  const { saved, path } = await savedPdf(page, () => page.getByRole('button', { name: 'Print report' }).click())
  expect(saved).toEqual({ name: 'Calvessa Assessment Report.pdf', head: '%PDF-' })
  expectMarginedPage(path, { table: true })
})
