// Pushes between two phones of the firebase build: the app is served by the Hosting emulator with
// the deployment's own settings, signs in against the Authentication emulator and keeps its records
// in the Firestore emulator; the embedded server runs beside it as the push relay (PUSH_AUTH=firebase),
// where the devices register and where each send is proved by the sender's ID token.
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
import { patientRecord } from './harness'
import { MARA, startServer, type ServerProcess } from './phones.ts'

const PASSWORD = 'Secret-pass1'
const FIRESTORE = firestoreEmulatorAvailability()
let relay: ServerProcess
let auth: AuthEmulator
let firestore: FirestoreEmulator
let root: string

test.skip(!FIRESTORE.runs, FIRESTORE.runs ? '' : FIRESTORE.reason)

test.beforeAll(async () => {
  test.setTimeout(240_000)
  root = mkdtempSync(join(tmpdir(), 'e2e-firebase-push-'))
  firestore = await startFirestoreEmulator()
  const authPort = await freePort()
  relay = await startServer({
    PUSH_AUTH: 'firebase',
    PUSH_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}`,
    FIRESTORE_EMULATOR_HOST: firestore.host,
  })
  // The relay also stands in for the outside services, as their own hosts would.
  const env = firebaseBuildEnv(relay.url, {
    VITE_AUTH_EMULATOR_URL: `http://127.0.0.1:${authPort}`,
    VITE_FIRESTORE_EMULATOR_HOST: firestore.host,
  })
  ;({ auth } = await hostedFirebaseApp(root, env, authPort))
  await firestore.loadRules(EMULATOR_PROJECT_ID, readFileSync('deploy/firebase/firestore.rules', 'utf8'))
})

test.afterAll(async () => {
  await auth?.stop()
  await relay?.stop()
  await firestore?.stop()
  if (root) rmSync(root, { recursive: true, force: true })
})

/** An account of the Authentication emulator, with its user record written past the rules. */
function account(change: Record<string, unknown>): Promise<{ uid: string; email: string }> {
  const email = `e2e-fb-push-${String(change.first_name).toLowerCase()}-${Date.now()}@example.com`
  const emulators = { authURL: auth.url, firestoreHost: firestore.host }
  return emulatorAccount(emulators, email, PASSWORD, (uid) => patientRecord(uid, email, change))
}

const documents = () => documentsURL(firestore.host)

async function storedDeviceId(uid: string): Promise<string | undefined> {
  const res = await fetch(`${documents()}/user/${uid}`, { headers: { Authorization: 'Bearer owner' } })
  const { fields } = (await res.json()) as { fields: Record<string, { stringValue?: string }> }
  return fields.notificationId?.stringValue
}

interface Phone {
  page: Page
  logs: string[]
  violations: string[]
}

/** A phone of its own, signed in through the form; resolves once its device id is in its record. */
async function signedInPhone(browser: Browser, who: { uid: string; email: string }): Promise<Phone> {
  const { page, violations } = await firebasePhone(browser, relay.url)
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  await signInThroughForm(page, auth.hostingURL, who.email, PASSWORD)
  await page.waitForURL('**/home-screen', { timeout: 30_000 })
  const id = (await (await page.waitForFunction(() => window.notificationRegistrationId)).jsonValue()) as string
  await expect.poll(() => storedDeviceId(who.uid)).toBe(id)
  return { page, logs, violations }
}

/** Opens the chat with `name` and sends a text once the chat shows whom it is with. */
async function sendText(page: Page, uid: string, name: string, text: string) {
  await page.goto(`${auth.hostingURL}/messages/${uid}`)
  await expect(page.getByTestId('app-bar')).toContainText(name)
  await page.getByLabel('Your message here ...').fill(text)
  await page.getByRole('button', { name: 'Send' }).click()
  await expect(page.locator('.bubble-row.my-chat .bubble', { hasText: text })).toBeVisible()
}

const notice = (phone: Phone, text: string) => phone.page.getByRole('status').filter({ hasText: text })

test('a text in the chat reaches the other phone as a push, each sender proved by its ID token at the relay', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  const dana = await account(DANA)
  const mara = await account(MARA)
  const doc = await signedInPhone(browser, dana)
  const pat = await signedInPhone(browser, mara)

  // The first text of a conversation: its push goes out while the conversation is being written.
  await sendText(pat.page, dana.uid, 'Dana Lim', 'Hello doctor')
  await expect(notice(doc, 'Hello doctor')).toBeVisible()
  await expect(notice(doc, 'Hello doctor')).toContainText('Mara L. Santos:')
  await expect.poll(() => pat.logs.some((l) => l.startsWith('Notification sent successfully!'))).toBe(true)

  await pat.page.goto(auth.hostingURL + '/home-screen')
  await sendText(doc.page, mara.uid, 'Mara L. Santos', 'Hi Mara')
  await expect(notice(pat, 'Hi Mara')).toBeVisible()
  await expect(notice(pat, 'Hi Mara')).toContainText('Dana Lim:')

  expect([...doc.logs, ...pat.logs].filter((l) => l.startsWith('Failed to send notification'))).toEqual([])
  expect([...doc.violations, ...pat.violations]).toEqual([])
})
