/*
 * Takes accounts through their life in a real browser: registering, signing in, editing, changing
 * the password and deleting. The helpers build on one another, from picking an option in a select,
 * through filling the sign-up form, to a patient who has landed on the home screen signed in.
 * Tests that need an account make one under a fresh e-mail. Where a test must show that the
 * server, and not the page, has changed, it signs in again on a second phone or asks the backend
 * directly.
 */
import type { Page } from '@playwright/test'
import { ROUTES, SERVICE_ROUTES } from '#protocol/routes'
import type { RecencyReply, WireDoc } from '#protocol/wire'
import { SESSION_KEY } from '../src/device/sessionToken.ts'
import { freshEmail } from '../test/accounts.ts'
import { expect, test, type ServerProcess } from './phones.ts'

// The sign-up tests look for selects that are still disabled, a state that ends when a reply
// arrives, so those checks depend on replies that take a noticeable time.
test.use({ serverEnv: { PSGC_DELAY_MS: '300' } })

const NOTICE =
  'Your registration data is already submitted. Please wait for your credentials to be approved until you can login. You may receive an email or notification'

/**
 * Opens the select by clicking the field around the labelled input, then picks from the options of
 * the whole page, since they are not looked for inside the field. The text matches as a part and
 * ignores case, so 'Male' would match 'Female' too. With no option given, the first one is taken.
 */
async function choose(page: Page, label: string, option?: string) {
  await page
    .locator('.v-field')
    .filter({ has: page.getByLabel(label, { exact: true }) })
    .click()
  const options = page.getByRole('option')
  await (option ? options.filter({ hasText: option }).first() : options.first()).click()
}

/**
 * Goes in through the login view and waits for each heading. Both views have an Email and a
 * Password field, so a fill by label made too early could hit the wrong view.
 */
async function openSignUp(page: Page, server: ServerProcess) {
  await page.goto(server.url + '/collect-data')
  await expect(page.getByRole('heading', { name: 'Login to Calvessa' })).toBeVisible()
  await page.getByRole('link', { name: 'Sign Up' }).click()
  await expect(page.getByRole('heading', { name: 'Sign Up to Calvessa' })).toBeVisible()
}

/**
 * Fills the form both kinds of user share; the kind is chosen by the caller beforehand. The exact
 * labels are needed because a label matches in part by default, and 'Password' would then also
 * find 'Confirm Password'. The address fields must be filled from the province downwards, as each
 * stays disabled until the one above it is chosen.
 */
async function fillRegistration(page: Page, email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email)
  await page.getByLabel('First Name', { exact: true }).fill('Ana')
  await page.getByLabel('Last Name', { exact: true }).fill('Reyes')
  await page.getByLabel('Date of Birth', { exact: true }).fill('2000-01-31')
  await choose(page, 'Gender', 'Female')
  // The three address selects: each opens once the reply to the choice above it has arrived.
  await expect(page.getByLabel('City/Municipality', { exact: true })).toBeDisabled()
  await choose(page, 'Province', 'Abra')
  await expect(page.getByLabel('City/Municipality', { exact: true })).toBeEnabled()
  await expect(page.getByLabel('Barangay', { exact: true })).toBeDisabled()
  await choose(page, 'City/Municipality', 'Boliney')
  await expect(page.getByLabel('Street', { exact: true })).toBeDisabled()
  // No name is passed, so the first barangay offered is taken; the test that checks the stored
  // address therefore matches this part with a pattern.
  await choose(page, 'Barangay')
  await page.getByLabel('Street', { exact: true }).fill('Rizal St')
  await page.getByLabel('Phone Number', { exact: true }).fill('0917123456')
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByLabel('Confirm Password', { exact: true }).fill(password)
}

/**
 * Returns once the home screen is reached. Callers rely on that wait, as they go straight on to
 * the settings or read what the app has put in localStorage.
 */
async function registerPatient(page: Page, server: ServerProcess, email: string, password: string) {
  await openSignUp(page, server)
  await page.getByText("I'm a Student").click()
  await fillRegistration(page, email, password)
  await page.getByRole('button', { name: 'Create Account' }).click()
  await expect(page).toHaveURL(/\/home-screen$/)
}

/**
 * Stops at the click and does not wait for an outcome, because callers use it both for sign-ins
 * that succeed and for ones that are refused.
 */
async function signIn(page: Page, server: ServerProcess, email: string, password: string) {
  await page.goto(server.url + '/collect-data')
  await page.getByLabel('Email', { exact: true }).fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Sign In' }).click()
}

test('a patient registers with the three address selects and lands on the home screen', async ({ page, server }) => {
  const email = freshEmail('patient')
  await registerPatient(page, server, email, 'abcde!')
  // If nothing is stored, the fallback gives undefined for the user data, so the assertion below
  // fails with a clear difference instead of a parse error.
  const userData = await page.evaluate(() => JSON.parse(localStorage.getItem('permaData') ?? '{}').userData)
  expect(userData).toMatchObject({
    email,
    userType: 'Patient',
    verified: true,
    province: 'Abra',
    city: 'Boliney',
    notificationId: expect.any(String),
  })
  // The choices are strung together with spaces and the string ends in one: 'Abra Boliney', then
  // the first barangay, then 'Rizal St '. The optional house number was left empty.
  expect(userData.address).toMatch(/^Abra Boliney .+ Rizal St $/)
})

test('a professional registers with a file, is turned away until verified, then signs in', async ({
  page,
  server,
  phone,
}) => {
  const email = freshEmail('pro')
  await openSignUp(page, server)
  await page.getByText("I'm a professional").click()
  await fillRegistration(page, email, 'abcde!')
  // The file is built in memory, so the test needs none on disk. Its upper-case extension means
  // that registration has to accept the name in that form.
  await page.getByLabel('Upload Professional Credentials', { exact: true }).setInputFiles({
    name: 'License.PDF',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4 credential'),
  })
  // Listening starts before the click. Without a listener Playwright dismisses a dialog by itself,
  // and the message could no longer be read.
  const dialog = page.waitForEvent('dialog')
  await page.getByRole('button', { name: 'Create Account' }).click()
  const alert = await dialog
  expect(alert.type()).toBe('alert')
  expect(alert.message()).toBe(NOTICE)
  await alert.accept()
  await expect(page.getByRole('heading', { name: 'Login to Calvessa' })).toBeVisible()
  await expect(page.getByRole('alert').filter({ hasText: NOTICE })).toBeVisible()
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue('')
  // Back in the sign-up view: only the e-mail, password, birth date, gender and phone were emptied.
  await page.getByRole('link', { name: 'Sign Up' }).click()
  await expect(page.getByRole('button', { name: "I'm a professional" })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByLabel('First Name', { exact: true })).toHaveValue('Ana')
  await expect(page.getByLabel('Street', { exact: true })).toHaveValue('Rizal St')
  await expect(page.getByLabel('Confirm Password', { exact: true })).toHaveValue('abcde!')
  await expect(page.getByLabel('Phone Number', { exact: true })).toHaveValue('')
  await expect(page.getByLabel('Date of Birth', { exact: true })).toHaveValue('')
  await expect(page.getByText('License.PDF')).toBeVisible()
  await expect(page.getByRole('alert').filter({ hasText: NOTICE })).toBeVisible()

  await signIn(page, server, email, 'abcde!')
  await expect(
    page.getByRole('alert').filter({ hasText: 'Your professional account is not yet verified!' }),
  ).toBeVisible()
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('')
  await expect(page).toHaveURL(/\/collect-data$/)

  // The address and password are the same as in the refused attempt above, so this step is what
  // makes the difference between being turned away and reaching the home screen.
  await server.admin('verify', email)
  const { page: other } = await phone({ role: 'visitor' })
  await signIn(other, server, email, 'abcde!')
  await expect(other).toHaveURL(/\/home-screen$/)
})

test('a user changes the password and signs in with the new one', async ({ page, server, phone }) => {
  const email = freshEmail('change')
  await registerPatient(page, server, email, 'abcde!')
  await page.goto(server.url + '/settings')
  await page.getByText('Change password', { exact: true }).first().click()
  await expect(page).toHaveURL(/\/settings\/change-password$/)
  const checklist = page.locator('.v-alert').filter({ hasText: 'Password must contain atleast:' })
  await page.getByLabel('Confirm Password', { exact: true }).fill('abcde!')
  await expect(checklist).toHaveCount(0) // hidden while the password itself is empty
  await page.getByLabel('Password', { exact: true }).fill('abcde!')
  // Passes the rule without a capital: the box shows success while its "1 big character" line stays red.
  await expect(checklist).toHaveClass(/text-success/)
  await expect(checklist.getByText('1 big character')).toHaveClass(/text-red/)
  // This one has a capital, a digit and a special character but no small letter, and the box turns
  // to error, while 'abcde!' passed.
  await page.getByLabel('Password', { exact: true }).fill('ABCDE!1')
  await expect(checklist).toHaveClass(/text-error/)
  // Both fields now hold the same value, so the refusal below comes from the password itself and
  // not from a mismatch.
  await page.getByLabel('Confirm Password', { exact: true }).fill('ABCDE!1')
  await page.getByRole('button', { name: 'Change password' }).click()
  await expect(page.getByRole('alert').filter({ hasText: 'Please check for errors' })).toBeVisible()
  await page.getByLabel('Password', { exact: true }).fill('newpw#')
  await page.getByLabel('Confirm Password', { exact: true }).fill('newpw#')
  await page.getByRole('button', { name: 'Change password' }).click()
  await expect(page).toHaveURL(/\/settings$/)

  const { page: other } = await phone({ role: 'visitor' })
  // The old password is tried first: a change that merely added the new one would let this sign-in
  // through.
  await signIn(other, server, email, 'abcde!')
  await expect(other.getByRole('alert').filter({ hasText: 'auth/invalid-credential' })).toBeVisible()
  // The e-mail is not typed again, so this also relies on the field keeping it after a refused
  // sign-in.
  await other.getByLabel('Password', { exact: true }).fill('newpw#')
  await other.getByRole('button', { name: 'Sign In' }).click()
  await expect(other).toHaveURL(/\/home-screen$/)
})

test('a user deletes the account and lands on the landing screen', async ({ page, server, phone }) => {
  const email = freshEmail('delete')
  await registerPatient(page, server, email, 'abcde!')
  await page.goto(server.url + '/settings')
  // The handler has to be in place before the click, as the prompt halts the page until it is
  // answered. The account was registered moments ago, so the phrase is the one thing asked for
  // here; an older sign-in is asked for the password as well, which the describe block below
  // covers.
  page.once('dialog', (d) => {
    expect(d.type()).toBe('prompt')
    expect(d.message()).toContain('Are you sure you want to delete your account?')
    void d.accept('i am sure to delete my account')
  })
  await page.getByText('Delete Account', { exact: true }).click()
  await expect(page).toHaveURL(/\/main-screen$/)
  // The user data has to be an empty object. A missing entry would give undefined, which does not
  // equal {}, so the check also shows that the stored state itself is still there.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('permaData') ?? '{}').userData)).toEqual({})

  const { page: other } = await phone({ role: 'visitor' })
  await signIn(other, server, email, 'abcde!')
  await expect(other.getByRole('alert').filter({ hasText: 'auth/invalid-credential' })).toBeVisible()
})

test.describe('a sign-in older than the recent-login window', () => {
  // The server's window is set alone: the app is built with its defaults and learns it from the server.
  test.use({ serverEnv: { RECENT_LOGIN_SECONDS: '3' } })

  test('a returning user gives the password again before anything is deleted, and the address registers anew', async ({
    page,
    server,
    backend,
  }) => {
    const email = freshEmail('returning')
    await registerPatient(page, server, email, 'abcde!')
    // The session's own uid and token let the test question the server directly, whatever the page
    // happens to show.
    const { uid, token } = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), SESSION_KEY)
    const record = async () => (await backend.post<WireDoc>(ROUTES.getDoc, { path: `user/${uid}` }, token)).exists
    // A restart: the launch restores the sign-in, and its 4000 ms wait outlasts the server's window.
    await page.goto(server.url + '/')
    // The longer timeout leaves room for the launch wait on top of loading the page.
    await expect(page).toHaveURL(/\/home-screen$/, { timeout: 15_000 })
    await page.goto(server.url + '/settings')
    // Nothing is clicked until the server itself reports that no time is left. Otherwise the
    // deletion might still count as recent and the password would not be asked.
    await expect.poll(async () => (await backend.get<RecencyReply>(ROUTES.recentSignIn, token)).leftMs).toBe(0)

    // Two kinds of dialog are in play. This one is part of the page and asks for the password; the
    // prompt and the alerts handled below are the browser's own, which locators cannot find.
    const passwordDialog = page.getByRole('dialog')
    const password = passwordDialog.locator('input[type="password"]')
    const alerts: string[] = []
    let prompts = 0
    // The handler stays on for the rest of the test, because both attempts go through it. It
    // counts prompts and collects alert texts, so that the steps below can check what was asked
    // and also what was not.
    page.on('dialog', (d) => {
      if (d.type() === 'prompt') {
        prompts++
        expect(d.message()).toContain('Are you sure you want to delete your account?')
        void d.accept('i am sure to delete my account')
      } else {
        alerts.push(d.message())
        void d.accept()
      }
    })

    // The password is asked first: until it is given, the record is still there.
    await page.getByText('Delete Account', { exact: true }).click()
    await expect(password).toBeVisible()
    expect(await record()).toBe(true)
    // A wrong password deletes nothing and names the refusal, before the phrase is asked.
    await password.fill('wrong!')
    await passwordDialog.getByRole('button', { name: 'Continue' }).click()
    // Comparing the whole list also shows that the refusal raised one alert and no more.
    await expect.poll(() => alerts).toEqual(['Error has occured: (1) Account not deleted\nauth/invalid-credential'])
    expect(prompts).toBe(0)
    expect(await record()).toBe(true)
    await expect(page).toHaveURL(/\/settings$/)

    await page.getByText('Delete Account', { exact: true }).click()
    await password.fill('abcde!')
    await passwordDialog.getByRole('button', { name: 'Continue' }).click()
    await expect(page).toHaveURL(/\/main-screen$/)
    expect(prompts).toBe(1)
    // Still the one alert from the wrong password: the successful deletion adds none.
    expect(alerts).toHaveLength(1)

    // Ends on the home screen only if the address is free again, so it shows that the sign-in went
    // along with the record.
    await registerPatient(page, server, email, 'abcde!')
  })
})

test('the city list belongs to the province chosen last, whatever order the replies come in', async ({
  page,
  server,
}) => {
  // The path under which Abra's cities are requested; it picks out the one reply to be delayed.
  const abra = SERVICE_ROUTES.citiesOf.at('1400100000')
  // Hold the reply for the first province well past the one for the second.
  await page.route('**' + SERVICE_ROUTES.citiesOf.at('*'), async (route) => {
    if (route.request().url().endsWith(abra)) await new Promise((r) => setTimeout(r, 2500))
    await route.continue()
  })
  await openSignUp(page, server)
  // Set up before the choice that sends the request, so that the reply cannot slip by unnoticed.
  const lateReply = page.waitForResponse((r) => r.url().endsWith(abra))
  await choose(page, 'Province', 'Abra')
  await choose(page, 'Province', 'Agusan del Norte')
  // Abra's reply is held for 2500 ms, so it is normally the second province's cities that enable
  // the field.
  await expect(page.getByLabel('City/Municipality', { exact: true })).toBeEnabled()
  // The late reply for Abra has come, and been read to its end, before the list is looked at.
  await (await lateReply).finished()
  await page
    .locator('.v-field')
    .filter({ has: page.getByLabel('City/Municipality', { exact: true }) })
    .click()
  // This has to come before the count below. An option of the right province proves that the list
  // is open and filled; on a closed list, finding no 'Boliney' would prove nothing.
  await expect(page.getByRole('option').filter({ hasText: 'Jabonga' })).toBeVisible()
  await expect(page.getByRole('option').filter({ hasText: 'Boliney' })).toHaveCount(0)
})

// The refused sign-in is there to raise a banner and leave values in the fields. Switching views
// must carry both over, until a message of the sign-up view's own is called for.
test('both views share their fields and banner, and set the bar title of the view shown', async ({ page, server }) => {
  await page.goto(server.url + '/collect-data')
  const bar = page.getByTestId('app-bar')
  await expect(bar).toContainText('Sign In')
  await page.getByLabel('Email', { exact: true }).fill('nobody@example.com')
  await page.getByLabel('Password', { exact: true }).fill('wrong!x')
  await page.getByRole('button', { name: 'Sign In' }).click()
  const banner = page.getByRole('alert').filter({ hasText: 'auth/invalid-credential' })
  await expect(banner).toBeVisible()
  await page.getByRole('link', { name: 'Sign Up' }).click()
  await expect(bar).toContainText('Sign Up')
  await expect(banner).toBeVisible()
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue('nobody@example.com')
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('wrong!x')
  // Until the province list arrives, the selects below it and the street fields stay disabled.
  await expect(page.getByLabel('Barangay', { exact: true })).toBeDisabled()
  await expect(page.getByLabel('House Number (Optional)', { exact: true })).toBeDisabled()
  await page.getByRole('button', { name: 'Create Account' }).click()
  await expect(page.getByRole('alert').filter({ hasText: 'Required fields are empty' })).toBeVisible()
  await page.getByRole('link', { name: 'Login' }).click()
  await expect(bar).toContainText('Sign In')
})

test('"Contact Developers" opens the outside page in a new window and leaves the app where it was', async ({
  page,
  server,
}) => {
  await page.goto(server.url + '/settings')
  // The wait is set up before the click that opens the window. What the outside page shows is not
  // checked.
  const popup = page.waitForEvent('popup')
  await page.getByText('Contact Developers', { exact: true }).click()
  await popup
  await expect(page).toHaveURL(/\/settings$/)
})

test('a user edits the information and the saved record comes back into the app', async ({ page, server }) => {
  const email = freshEmail('edit')
  await registerPatient(page, server, email, 'abcde!')
  await page.goto(server.url + '/settings')
  await page.getByText('Edit Information', { exact: true }).click()
  await expect(page).toHaveURL(/\/settings\/edit-information$/)
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(email)
  await expect(page.getByLabel('Email', { exact: true })).not.toBeEditable()
  await expect(page.getByText('Your email address can not be changed')).toBeVisible()
  await expect(page.getByLabel('First Name', { exact: true })).toHaveValue('Ana')
  await page.getByLabel('Address', { exact: true }).fill('Unit 5, Tower 2')
  await page.getByLabel('Phone Number', { exact: true }).fill('')
  // Typed key by key, so that the field's limit acts as it would for a user: of the 12 characters
  // the first 10 stay, '0917abc123', letters included.
  await page.getByLabel('Phone Number', { exact: true }).pressSequentially('0917abc12345')
  await expect(page.getByLabel('Phone Number', { exact: true })).toHaveValue('0917abc123')
  // An emptied birth date must block the save. The edits made above have to survive that refusal,
  // as they are not entered again before the second save.
  await page.getByLabel('Date of Birth', { exact: true }).fill('')
  await page.getByRole('button', { name: 'Save Data' }).click()
  await expect(page.getByRole('alert').filter({ hasText: 'Birthdate is required!' })).toBeVisible()
  await page.getByLabel('Date of Birth', { exact: true }).fill('1999-12-31')
  await page.getByRole('button', { name: 'Save Data' }).click()
  await expect(page).toHaveURL(/\/settings$/)
  const userData = await page.evaluate(() => JSON.parse(localStorage.getItem('permaData') ?? '{}').userData)
  // Province and street were not touched on this screen. Finding them beside the new values shows
  // that saving changes single fields and does not replace the record, and that the free address
  // text leaves them as they were.
  expect(userData).toMatchObject({
    address: 'Unit 5, Tower 2',
    phone_number: '0917abc123',
    date_of_birth: '1999-12-31',
    province: 'Abra',
    street: 'Rizal St',
  })
})
