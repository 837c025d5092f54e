/*
 * Drives the profile and assessment pages in a real browser against a running server. Accounts
 * come from the phone fixture or newUser, and the diary entry, test result, access grant and note
 * are posted straight to the backend with the owner's or author's token, so the browser steps
 * start from known data. The page is then checked as the signed-in viewer sees it: a professional
 * without access, a professional with access, and a patient looking at a professional. Seeding has
 * to finish before the profile page is opened. The tests share one server, so records are kept
 * apart by new accounts and by ids from a common counter.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { conversationKey } from '#protocol/conversationKey'
import { ROUTES } from '#protocol/routes'
import type { UserRecord } from '../src/records/user.ts'
import {
  expect,
  MARA,
  newUser,
  test,
  type Backend,
  type NewPhone,
  type ServerProcess,
  type UserPhone,
} from './phones.ts'
import { expectMarginedPage } from './pdfPages'

/**
 * Sent as the date of seeded documents; the flows later look for those records under the browser's
 * current day.
 */
const SERVER_TIME = { __t: 'serverTimestamp' }

/**
 * Writes as whoever owns the token. The client's post throws on a status other than 200, so a
 * refused seed stops the flow here and not at a later page check.
 */
const write = (
  backend: Backend,
  token: string,
  op: 'set' | 'update' | 'create',
  path: string,
  data: Record<string, unknown>,
) => backend.post(ROUTES.write, { op, path, data }, token)

/**
 * Kept at module level so that tests sharing the server don't reuse an id. The first one is
 * e2eProfile0000000001, 20 characters long.
 */
let ids = 0
const newId = () => `e2eProfile${String(++ids).padStart(10, '0')}`

/** The professional of these flows, verified. */
const JOSE: Partial<UserRecord> = {
  first_name: 'Jose',
  middle_name: 'Cruz',
  last_name: 'Rizal',
  gender: 'Male',
  address: '12 Mabini Street Malate Manila',
}

/** A user on the home screen, reached through the launch screen. */
async function onHome(server: ServerProcess, { page }: UserPhone): Promise<Page> {
  await page.goto(server.url + '/')
  await page.waitForURL('**/home-screen', { timeout: 15_000 })
  return page
}

/**
 * The patient's phone is never opened: the patient acts through the session token alone, so just
 * the professional's phone is returned.
 */
async function twoUsers(phone: NewPhone) {
  const patientPhone = await phone({ record: MARA })
  const doctorPhone = await phone({ role: 'professional', record: JOSE })
  return { patient: patientPhone.user, doctor: doctorPhone.user, doctorPhone }
}

/**
 * Worked out inside the page so the day follows the browser's clock and time zone, not the test
 * process's. getMonth counts from 0, hence the + 1: 5 March 2025 gives 2025-03-05.
 */
const localDay = (page: Page) =>
  page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })

test("a professional opens a patient's locked profile from the Medical tab and requests access", async ({
  phone,
  server,
  backend,
}) => {
  const { patient, doctor, doctorPhone } = await twoUsers(phone)
  await write(backend, patient.token, 'create', `diary/${newId()}`, {
    mood: 'Happy',
    color: '#FFC300',
    icon: 'mdi-emoticon-happy',
    text: 'private words',
    date_added: SERVER_TIME,
    by: patient.uid,
    userData: patient.record,
  })
  const page = await onHome(server, doctorPhone)
  await page.getByRole('button', { name: 'Medical' }).click()
  await page.locator(`a[href="/profile/${patient.uid}"]`).click()
  await page.waitForURL(`**/profile/${patient.uid}`)

  await expect(page.locator('.v-app-bar-title')).toHaveText("Mara's Profile'")
  await expect(page.getByRole('heading', { name: 'Mara L. Santos' })).toBeVisible()
  await expect(page.locator('.v-chip', { hasText: 'Student' })).toBeVisible()
  await expect(page.getByText(/^Female \| \d+ years old$/)).toBeVisible()
  await expect(page.getByRole('link', { name: 'Message', exact: true })).toHaveAttribute(
    'href',
    `/messages/${patient.uid}`,
  )
  // The calendar shows the day's dot; a tap on the day opens nothing.
  const day = page.locator(`[data-date="${await localDay(page)}"]`)
  await expect(day.locator('.diary-calendar__dot')).toHaveCount(1)
  await day.locator('.diary-calendar__number').click()
  await expect(page).toHaveURL(new RegExp(`/profile/${patient.uid}$`))
  await expect(page.getByText('private words')).toHaveCount(0)

  await expect(page.getByRole('heading', { name: 'Access is locked!' })).toBeVisible()
  await expect(page.getByText('Send request access to Mara to access medical data')).toBeVisible()
  // Checked after the lock heading is visible, because a count of 0 would also pass on a page that
  // has not drawn yet.
  await expect(page.getByText('Test History')).toHaveCount(0)
  await page.getByRole('button', { name: 'Request Access' }).click()
  await expect(page.getByText('Successfuly sent to Mara')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Request Access' })).toBeEnabled()

  // The patient's side of their conversation holds the request with the professional's record.
  const key = conversationKey(doctor.uid, patient.uid)
  const entries = await backend.post<{ docs: { data: Record<string, unknown> }[] }>(
    ROUTES.query,
    { collection: `messages/${key}/messages`, where: [], orderBy: [] },
    patient.token,
  )
  // The one-element array demands exactly one message, so a request sent twice would fail. Extra
  // fields on the message and inside doctorInfo are tolerated, but content may hold nothing beside
  // doctorInfo.
  expect(entries.docs.map((d) => d.data)).toEqual([
    expect.objectContaining({
      type: 'request_permission',
      sentBy: doctor.uid,
      for: patient.uid,
      content: { doctorInfo: expect.objectContaining({ uid: doctor.uid, first_name: 'Jose', userType: 'Doctor' }) },
    }),
  ])
  const summary = await backend.post<{ data: Record<string, unknown> }>(
    ROUTES.getDoc,
    { path: `messages/${key}` },
    patient.token,
  )
  // Arrays are compared in order and length: the professional comes first among the participants,
  // and the patient has not seen the conversation yet.
  expect(summary.data).toMatchObject({ participants: [doctor.uid, patient.uid], seenBy: [doctor.uid] })
})

test('with access granted the professional sees the history and notes, opens a note and saves it as a PDF', async ({
  phone,
  server,
  backend,
}) => {
  const { patient, doctor, doctorPhone } = await twoUsers(phone)
  // The patient grants access with their own token before the professional's page loads, which is
  // what replaces the lock with the history and notes.
  await write(backend, patient.token, 'update', `user/${patient.uid}`, { allowAccess: [doctor.uid] })
  await write(backend, patient.token, 'create', `test_results/${newId()}`, {
    by: patient.uid,
    first_name: 'Mara',
    middle_name: 'Luz',
    last_name: 'Santos',
    test_id: 't1',
    test_name: 'Anxiety',
    test_description: '',
    result: 1,
    result_percentage: 33,
    total_items: 1,
    answers: [{ content: 'q', answer: 1 }],
    date_added: SERVER_TIME,
  })
  const noteId = newId()
  // Read back from the server because patient.record was built before the grant and lacks the new
  // allowAccess value.
  const stored = await backend.post<{ data: Record<string, unknown> }>(
    ROUTES.getDoc,
    { path: `user/${patient.uid}` },
    doctor.token,
  )
  const me = await backend.post<{ data: Record<string, unknown> }>(
    ROUTES.getDoc,
    { path: `user/${doctor.uid}` },
    doctor.token,
  )
  await write(backend, doctor.token, 'create', `assessments/${noteId}`, {
    assessment: 'Sleeps better since the last visit.',
    date: SERVER_TIME,
    for: patient.uid,
    for_userdata: { ...stored.data, id: patient.uid },
    from: doctor.uid,
    from_userdata: me.data,
  })

  const page = await onHome(server, doctorPhone)
  await page.goto(server.url + `/profile/${patient.uid}`)
  await expect(page.getByRole('heading', { name: 'Test History' })).toBeVisible()
  await expect(page.locator('.record-row', { hasText: 'Anxiety Test' })).toContainText('33% Possibility · ')
  await expect(page.getByRole('heading', { name: 'Recent Assessments' })).toBeVisible()
  await expect(page.getByText('Access is locked!')).toHaveCount(0)
  const noteRow = page.locator('.record-row', { hasText: 'Jose Cruz Rizal' })
  await expect(noteRow).toContainText('Sleeps better since the last visit.')

  await noteRow.click()
  await page.waitForURL(`**/assessments/${noteId}`)
  await expect(page.locator('.v-app-bar-title')).toHaveText('Jose assessment for Mara')
  await expect(page.getByRole('heading', { name: 'Jose Rizal' })).toBeVisible()
  // The month names sit inside the callback because it runs in the browser and cannot reach
  // variables of this module. 5 March 2025 becomes "March 05, 2025", and the same string is
  // expected in the PDF's file name.
  const written = await page.evaluate(() => {
    const months = [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ]
    const d = new Date()
    return `${months[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')}, ${d.getFullYear()}`
  })
  await expect(page.getByText(`Assessment note for: @Mara Santos ${written}`)).toBeVisible()
  await expect(page.getByText('Sleeps better since the last visit.').first()).toBeVisible()

  // The wait is set up before the click and awaited after it, so a download that starts at once is
  // not missed.
  const download = page.waitForEvent('download', { timeout: 30_000 })
  await page.getByRole('button', { name: 'Save' }).click()
  const pdf = await download
  expect(pdf.suggestedFilename()).toBe(`Assessment note of Santos (${written}) - Calvessa.pdf`)
  const path = await pdf.path()
  expect(readFileSync(path).subarray(0, 5).toString()).toBe('%PDF-')
  // On a page 794 px wide the leftmost ink must lie at 30 to 33 and the rightmost at 760 to 764.
  // No table border is looked for.
  expectMarginedPage(path, { table: false })

  await page.getByRole('link', { name: '@Mara Santos' }).click()
  await page.waitForURL(`**/profile/${patient.uid}`)
  await expect(page.locator('.v-app-bar-title')).toHaveText("Mara's Profile'")
})

test("a patient sees a professional's profile with the fixed rating, and an unknown id leads home", async ({
  phone,
  server,
}) => {
  // Needs an account but no phone, since the professional is just looked at here.
  const doctor = await newUser(server, 'professional', JOSE)
  const page = await onHome(server, await phone({ record: MARA }))
  await page.goto(server.url + `/profile/${doctor.uid}`)
  await expect(page.locator('.v-chip', { hasText: 'Professional' })).toBeVisible()
  await expect(page.getByText('Male | ', { exact: false })).toBeVisible()
  await expect(page.getByRole('heading', { name: '12 Mabini Street Malate Manila' })).toBeVisible()
  await expect(page.getByText('3.5 Star Rating')).toBeVisible()
  await expect(page.getByText('Patients', { exact: true })).toBeVisible()
  await expect(page.locator('.diary-calendar')).toHaveCount(0)
  await expect(page.getByText('Request Access')).toHaveCount(0)

  // Neither id was ever created. The second round starts from the home screen, but goto first
  // leaves it, so the wait still proves a redirect.
  for (const address of ['/profile/no-such-user', '/assessments/no-such-note']) {
    await page.goto(server.url + address)
    await page.waitForURL('**/home-screen')
  }
})
