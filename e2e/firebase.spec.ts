// The app built with the firebase driver, laid out and served by the Hosting emulator from the
// deployment's own hosting settings (its predeploy step, its headers with the policy the build
// adds), signing in against the Authentication emulator and keeping its records in the Firestore
// emulator under the deployment's rules. The embedded server stands in for the outside services
// (geographic lists, avatars, pictures), as their own hosts would.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { EMULATOR_PROJECT_ID, firebaseBuildEnv, freePort, type AuthEmulator } from '../test/firebaseEmulator.ts'
import {
  firestoreEmulatorAvailability,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../test/firestoreEmulator.ts'
import {
  DANA,
  documentsURL,
  emulatorAccount,
  firebasePhone,
  hostedFirebaseApp,
  signInThroughForm,
} from './firebaseApp.ts'
import { expectPolicyViolation, patientRecord, useServer } from './harness'
import { MARA } from './phones.ts'

const PASSWORD = 'Secret-pass1'
const FIRESTORE = firestoreEmulatorAvailability()
const services = useServer()
let auth: AuthEmulator
let firestore: FirestoreEmulator | undefined
let root: string
/**
 * Filled in beforeAll, after the tests are registered, so the cases below read it through a
 * function.
 */
let hashed: string[]
let emails = 0
/**
 * The counter keeps addresses apart within a run even in the same millisecond, and the time keeps
 * them apart between runs.
 */
const newEmail = (who: string) => `e2e-fb-${who}${++emails}-${Date.now()}@example.com`

test.beforeAll(async () => {
  test.setTimeout(180_000)
  root = mkdtempSync(join(tmpdir(), 'e2e-firebase-'))
  // The hosting tests and the wrong-password test need no Firestore, so setup carries on without
  // it and the journeys skip themselves.
  firestore = FIRESTORE.runs ? await startFirestoreEmulator() : undefined
  // The port is chosen before the emulator runs on it because the build's settings must already
  // name the address. The same number then goes to hostedFirebaseApp.
  const authPort = await freePort()
  const env = firebaseBuildEnv(services.url, {
    VITE_AUTH_EMULATOR_URL: `http://127.0.0.1:${authPort}`,
    // Without the Firestore emulator, a port where nothing answers.
    VITE_FIRESTORE_EMULATOR_HOST: firestore?.host ?? `127.0.0.1:${await freePort()}`,
  })
  ;({ auth, hashed } = await hostedFirebaseApp(root, env, authPort))
  // Without the emulator the optional call skips its arguments too, so the rules file isn't read.
  await firestore?.loadRules(EMULATOR_PROJECT_ID, readFileSync('deploy/firebase/firestore.rules', 'utf8'))
})

test.afterAll(async () => {
  // Setup may have failed before these were assigned, hence the optional calls.
  await auth?.stop()
  await firestore?.stop()
  rmSync(root, { recursive: true, force: true })
})

const phone = (browser: Browser) => firebasePhone(browser, services.url)
const signIn = (page: Page, email: string, password: string) =>
  signInThroughForm(page, auth.hostingURL, email, password)

/** The signed-in user that the SDK keeps on the device (its local persistence), or null. */
function keptSignIn(page: Page): Promise<string | null> {
  // The script is passed as a string and evaluated in the page, and evaluate waits for the promise
  // it yields. Opening a database that does not exist creates an empty one, so the check for the
  // store turns that case into null instead of letting the transaction throw.
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('firebaseLocalStorageDb')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(null)
      const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll()
      all.onsuccess = () => {
        const user = all.result.find((row) => String(row.fbase_key).startsWith('firebase:authUser:'))
        resolve(user ? user.value.email : null)
      }
    }
  })`)
}

/** How many documents a collection holds, read as the project's administrator. */
async function storedCount(collection: string): Promise<number> {
  // The emulator takes the bearer token "owner" as an administrator, past the rules. One page is
  // read, so the count holds as long as the collection fits in it.
  const res = await fetch(`${documentsURL(firestore!.host)}/${collection}?pageSize=1000`, {
    headers: { Authorization: 'Bearer owner' },
  })
  if (!res.ok) throw new Error(`GET ${collection}: ${res.status} ${await res.text()}`)
  // The answer for an empty collection has no documents field, which counts as 0.
  return ((await res.json()) as { documents?: unknown[] }).documents?.length ?? 0
}

/** An account made through the Authentication emulator's own sign-up call, with its user record. */
function account(change: Record<string, unknown>): Promise<{ uid: string; email: string }> {
  // The first name goes into the address in lower case, so Mara gives an address starting with
  // e2e-fb-mara; without a first name it is "user". The record is written to Firestore, so this
  // can be called only where that emulator runs.
  const email = newEmail(String(change.first_name ?? 'user').toLowerCase())
  const emulators = { authURL: auth.url, firestoreHost: firestore!.host }
  return emulatorAccount(emulators, email, PASSWORD, (uid) => patientRecord(uid, email, change))
}

test.describe('the hosting settings', () => {
  // Each row holds a name, an address, the expected status and the expected caching. The address
  // is a function because the rows are built while the file loads, before beforeAll has set the
  // hashed file names.
  const cases: Array<[string, () => string, number, string]> = [
    ['the launch address', () => '/', 200, 'no-store'],
    ['an app address', () => '/home-screen', 200, 'no-store'],
    ['an app address with an id', () => '/messages/someone', 200, 'no-store'],
    ['the shell page by its name', () => '/index.html', 200, 'no-store'],
    ['the shell page under the code folder', () => '/zqa/index.html', 200, 'no-store'],
    ['the code folder itself', () => '/zqa/', 200, 'no-store'],
    ['a hashed code file', () => `/zqa/assets/${hashed.find((f) => f.endsWith('.js'))}`, 200, 'immutable'],
    ['a code file that is not hashed', () => '/zqa/device.js', 200, 'no-cache'],
    ['a missing hashed code file', () => '/zqa/assets/index-Missing0.js', 404, 'no-cache'],
    ['a missing file in the code folder', () => '/zqa/missing.js', 404, 'no-cache'],
  ]
  for (const [name, address, status, cache] of cases) {
    test(`${name}: ${status}, ${cache}, with the policy`, async ({ request }) => {
      // Redirects are not followed, so an address that answers with one fails on its status
      // instead of passing on the target's.
      const res = await request.get(auth.hostingURL + address(), { maxRedirects: 0 })
      expect(res.status()).toBe(status)
      const headers = res.headers()
      // "immutable" is the table's short form for the whole header value; the other values are
      // compared as they stand.
      if (cache === 'immutable') expect(headers['cache-control']).toBe('public, max-age=31536000, immutable')
      else expect(headers['cache-control']).toBe(cache)
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(headers['x-content-type-options']).toBe('nosniff')
      const body = await res.text()
      // A missing file or a script must not be answered with the shell page. For example,
      // /zqa/missing.js has to give a 404 without the app's root element, while /messages/someone
      // has to give the shell with a 200.
      if (status === 404 || address().endsWith('.js')) expect(body).not.toContain('<div id="app">')
      else expect(body).toContain('<div id="app">')
    })
  }

  test("the policy allows the shell's own inline script by its hash, and no other", async ({ request }) => {
    const res = await request.get(auth.hostingURL + '/')
    // Captures the sources up to the next semicolon and splits them at spaces. A missing header or
    // directive makes this line throw, which fails the test.
    const scriptSources = /script-src ([^;]*)/.exec(res.headers()['content-security-policy'])![1].split(' ')
    expect(scriptSources).not.toContain("'unsafe-inline'")
    // Matches script tags without attributes, so those that load a file through src are left out.
    const inline = [...(await res.text()).matchAll(/<script>([\s\S]*?)<\/script>/g)]
    expect(inline.length).toBeGreaterThan(0)
    // The numbers must be equal, so a surplus hash fails the test as well as a missing one.
    expect(scriptSources.filter((s) => s.startsWith("'sha256-"))).toHaveLength(inline.length)
  })
})

test("a wrong password shows the service's own code in the banner and signs nobody in", async ({ page }) => {
  const email = newEmail('wrong')
  // The account exists, so the refusal comes from the password and not from an unknown address. No
  // user record is written, which lets this test run without Firestore.
  await auth.signUp(email, PASSWORD)
  await signIn(page, email, 'Wrong-pass1')
  await expect(page.locator('.v-alert')).toHaveText('auth/invalid-credential')
  expect(await keptSignIn(page)).toBeNull()
})

test.describe('the journeys', () => {
  test.skip(!FIRESTORE.runs, FIRESTORE.runs ? '' : FIRESTORE.reason)

  test('a patient signs up through the form, keeps a diary entry, takes a test and sees the result in My Profile; the sign-in survives a reload', async ({
    browser,
  }) => {
    test.setTimeout(120_000)
    const { page, violations } = await phone(browser)
    const email = newEmail('ana')
    await page.goto(auth.hostingURL + '/collect-data')
    await page.getByRole('link', { name: 'Sign Up' }).click()
    await expect(page.getByRole('heading', { name: 'Sign Up to Calvessa' })).toBeVisible()
    await page.getByText("I'm a Student").click()
    // Opens the select field with exactly this label and clicks the first option containing the
    // text, or the first of all when no option is given, as for the barangay, where any will do.
    const choose = async (label: string, option?: string) => {
      await page
        .locator('.v-field')
        .filter({ has: page.getByLabel(label, { exact: true }) })
        .click()
      const options = page.getByRole('option')
      await (option ? options.filter({ hasText: option }).first() : options.first()).click()
    }
    await page.getByLabel('Email', { exact: true }).fill(email)
    await page.getByLabel('First Name', { exact: true }).fill('Ana')
    await page.getByLabel('Last Name', { exact: true }).fill('Reyes')
    await page.getByLabel('Date of Birth', { exact: true }).fill('2000-01-31')
    await choose('Gender', 'Female')
    await choose('Province', 'Abra')
    // The list of cities depends on the province and that of barangays on the city, so each field
    // is awaited before it is opened.
    await expect(page.getByLabel('City/Municipality', { exact: true })).toBeEnabled()
    await choose('City/Municipality', 'Boliney')
    await expect(page.getByLabel('Barangay', { exact: true })).toBeEnabled()
    await choose('Barangay')
    await page.getByLabel('Street', { exact: true }).fill('Rizal St')
    await page.getByLabel('Phone Number', { exact: true }).fill('0917123456')
    // Labels match by substring unless exact is set, and "Password" would then also find "Confirm
    // Password".
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD)
    await page.getByLabel('Confirm Password', { exact: true }).fill(PASSWORD)
    await page.getByRole('button', { name: 'Create Account' }).click()
    await page.waitForURL('**/home-screen', { timeout: 30_000 })

    await page.getByRole('link', { name: 'Start Daily Diary' }).click()
    await page.waitForURL('**/daily-diary')
    await expect(page.getByRole('heading', { name: 'How are you Ana?' })).toBeVisible()
    await page.getByText('Happy', { exact: true }).click()
    await page.getByPlaceholder("Tell me the reason why you're happy").fill('A quiet walk by the bay.')
    await page.getByRole('button', { name: 'Save Diary!' }).click()
    await expect(page.getByText('Great Job!')).toBeVisible()
    await page.waitForURL('**/home-screen')
    // Once the day's entry is stored, the home screen no longer offers the diary link.
    await expect(page.getByRole('link', { name: 'Start Daily Diary' })).toHaveCount(0)

    // The catalogue is filled by the app's own seeding screen, through the rules; the catalogue reads
    // once, so it opens when the seven are stored.
    const before = await storedCount('tests')
    await page.goto(auth.hostingURL + '/add')
    await expect(page.getByRole('heading', { name: 'Hello World' })).toBeVisible()
    await expect.poll(() => storedCount('tests'), { timeout: 60_000 }).toBeGreaterThanOrEqual(before + 7)
    await page.goto(auth.hostingURL + '/tests')
    const card = page.locator('.test-card', { hasText: 'Anxiety Disorder' }).first()
    await card.getByRole('link', { name: 'Take the Test' }).click()
    // The anchored pattern finds the total, such as "7 Questions", and not a progress line such as
    // "1/7 Questions".
    const count = Number(/(\d+) Questions/.exec(await page.getByText(/^\d+ Questions$/).innerText())![1])
    await page.getByRole('button', { name: 'Start Test' }).click()
    for (let k = 1; k <= count; k++) {
      // Tying the click to the active slide with this number makes it wait for the next question.
      // Otherwise it could hit the same button on the slide that is leaving.
      const shown = page.locator('.v-window-item--active', { hasText: `${k}/${count} Questions` })
      await shown.getByRole('button', { name: '3 - Nearly Everyday' }).click()
    }
    // Each answer scores 3, so 7 questions would give 21. That is the highest score, which the
    // profile shows below as 100%.
    await expect(page.getByTestId('test-score')).toHaveText(String(3 * count))

    await page.goto(auth.hostingURL + '/home-screen')
    await page.getByRole('button', { name: 'My Profile' }).click()
    const row = page.locator('.record-row', { hasText: 'Anxiety Disorder Test' })
    await expect(row).toContainText('100% Possibility · ')
    // The date is worked out in the page, so it follows the browser's clock and time zone, not
    // Node's. It uses local fields because toISOString would give the UTC day; getMonth counts
    // from 0, so January becomes "01".
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    await expect(page.locator(`[data-date="${today}"] .diary-calendar__dot`)).toHaveCount(1)

    await page.reload()
    await expect(page.getByRole('button', { name: 'My Profile' })).toBeVisible()
    // The sign-in is read from the browser's storage after the reload, so it was kept there and
    // not just in the page's memory.
    expect(await keptSignIn(page)).toBe(email)
    expect(violations).toEqual([])
  })

  test('a diary entry saved while Firestore cannot be reached is kept on the device across a reload and stored once it can', async ({
    browser,
  }) => {
    const mara = await account({ first_name: 'Mara', middle_name: '', last_name: 'Cruz' })
    const { context, page } = await phone(browser)
    await signIn(page, mara.email, PASSWORD)
    await page.waitForURL('**/home-screen', { timeout: 30_000 })
    // Cut off, the SDK probes the network with an outside picture; the policy refusing it is right.
    expectPolicyViolation('cleardot.gif')
    // The block is set after sign-in has reached the home screen and before the diary opens, so
    // the save itself meets the dead connection. It covers the Firestore host alone; the app and
    // the Authentication emulator stay reachable.
    await context.route(`http://${firestore!.host}/**`, (route) => route.abort())
    await page.getByRole('link', { name: 'Start Daily Diary' }).click()
    await page.getByText('Happy', { exact: true }).click()
    await page.getByPlaceholder("Tell me the reason why you're happy").fill('Written on the ferry.')
    await page.getByRole('button', { name: 'Save Diary!' }).click()
    // The writes wait in the SDK's queue in the browser's storage.
    const queued = () =>
      page.evaluate(`new Promise((resolve, reject) => {
        const open = indexedDB.open('firestore/[DEFAULT]/${EMULATOR_PROJECT_ID}/main')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('mutations')) return resolve(0)
          const count = db.transaction('mutations').objectStore('mutations').count()
          count.onsuccess = () => resolve(count.result)
        }
      })`)
    // The reload must wait until the entry is in the browser's storage, or it could be lost with
    // the page. This also gives the later wait for 0 its meaning, since a missing store reads as 0
    // too.
    await expect.poll(queued).toBeGreaterThan(0)
    // The pattern has to be the same as the one given to route, or the block would stay in place.
    await context.unroute(`http://${firestore!.host}/**`)
    await page.reload()
    await expect(page.getByRole('heading', { name: 'How are you Mara?' })).toBeVisible()
    // The SDK starts with the first read: the home screen's.
    await page.goto(auth.hostingURL + '/home-screen')
    await expect(page.getByRole('button', { name: 'My Profile' })).toBeVisible()
    // A write leaves the queue once the server has answered it, so 0 means that nothing is waiting
    // any more. Whether the entry was really stored is checked next, in the emulator itself.
    await expect.poll(queued, { timeout: 20_000 }).toBe(0)
    const res = await fetch(
      `http://${firestore!.host}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents/diary?pageSize=300`,
      { headers: { Authorization: 'Bearer owner' } },
    )
    const { documents = [] } = (await res.json()) as {
      documents?: Array<{ fields: Record<string, { stringValue?: string }> }>
    }
    // The collection is shared with the other tests, so the entries are narrowed to this
    // account's.
    const mine = documents.filter((d) => d.fields.by?.stringValue === mara.uid)
    // Comparing the whole list also catches an entry stored twice when the queue is sent again.
    expect(mine.map((d) => d.fields.text?.stringValue)).toEqual(['Written on the ferry.'])
  })

  test('a verified professional and a patient chat live on two phones; access is requested and granted, and a note is written and read', async ({
    browser,
  }) => {
    test.setTimeout(120_000)
    const dana = await account(DANA)
    const mara = await account(MARA)
    const doc = await phone(browser)
    const pat = await phone(browser)
    for (const [p, who] of [
      [doc, dana],
      [pat, mara],
    ] as const) {
      await signIn(p.page, who.email, PASSWORD)
      await p.page.waitForURL('**/home-screen', { timeout: 30_000 })
    }
    const title = (p: Page) => p.getByTestId('app-bar')
    // The side is seen from the phone's owner: a text is "my-chat" on the sender's phone and
    // "her-chat" on the other.
    const bubble = (p: Page, side: 'my-chat' | 'her-chat', text: string) =>
      p.locator(`.bubble-row.${side} .bubble`, { hasText: text })
    const send = async (p: Page, text: string) => {
      await p.getByLabel('Your message here ...').fill(text)
      await p.getByRole('button', { name: 'Send' }).click()
    }

    // The professional's list is open before the first text is sent, so the new row has to appear
    // without a reload.
    await doc.page.goto(auth.hostingURL + '/messages')
    await expect(title(doc.page)).toContainText('Messages')
    await pat.page.goto(`${auth.hostingURL}/messages/${dana.uid}`)
    await expect(title(pat.page)).toContainText('Dana Lim')
    await send(pat.page, 'Hello doctor')
    await expect(bubble(pat.page, 'my-chat', 'Hello doctor')).toBeVisible()
    const fromMara = doc.page.locator('a.chat-row', { hasText: 'Mara L. Santos' })
    await expect(fromMara.locator('.chat-row__subtitle')).toHaveText('Hello doctor')
    await fromMara.click()
    await expect(bubble(doc.page, 'her-chat', 'Hello doctor')).toBeVisible()
    await send(doc.page, 'Hi Mara')
    await expect(bubble(pat.page, 'her-chat', 'Hi Mara')).toBeVisible()

    await doc.page.goto(`${auth.hostingURL}/profile/${mara.uid}`)
    // The profile has to be locked before the request; otherwise the grant further down would
    // prove nothing.
    await expect(doc.page.getByRole('heading', { name: 'Access is locked!' })).toBeVisible()
    await doc.page.getByRole('button', { name: 'Request Access' }).click()
    await expect(doc.page.getByText('Successfuly sent to Mara')).toBeVisible()

    await expect(pat.page.getByText('Request Access to your Data')).toBeVisible()
    // The handler must be registered before the click, because Playwright dismisses a dialog
    // nobody listens for, and the grant would then be cancelled.
    pat.page.once('dialog', (d) => void d.accept())
    await pat.page.getByRole('button', { name: 'Grant Access' }).click()
    await expect(pat.page.getByText('Dana have granted access to data')).toBeVisible()

    await doc.page.goto(`${auth.hostingURL}/messages/${mara.uid}`)
    await expect(title(doc.page)).toContainText('Mara L. Santos')
    await doc.page.getByRole('button', { name: 'Assessment' }).click()
    const popup = doc.page.getByRole('dialog')
    await expect(popup).toContainText('Assessment for Mara')
    await popup.getByPlaceholder('Enter assessment').fill('Calm and engaged.')
    await popup.getByRole('button', { name: 'Submit' }).click()
    await expect(doc.page.getByRole('dialog')).toContainText('Assessment Submitted!')

    // The note is followed to the patient's side: it is listed among the records in My Profile
    // under the professional's name, and its row opens the note's own page.
    await pat.page.goto(auth.hostingURL + '/home-screen')
    await pat.page.getByRole('button', { name: 'My Profile' }).click()
    const note = pat.page.locator('.record-row', { hasText: 'Calm and engaged.' })
    await expect(note).toContainText('Dana Lim')
    await note.click()
    await pat.page.waitForURL('**/assessments/*')
    await expect(pat.page.getByText('Calm and engaged.')).toBeVisible()
    // Checked last, so that it covers the screens both phones went through.
    expect([...doc.violations, ...pat.violations]).toEqual([])
  })
})
