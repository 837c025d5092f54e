// The app built with the firebase driver, served by the Hosting emulator from the deployment's own
// hosting settings, signing in against the Authentication emulator. There is no Firestore here (its
// emulator fetches its program at first use; the build points it at a port where nothing answers),
// so no user record is read: the sign-in screen shows the document store's own code once the
// account is signed in.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { freePort, startAuthEmulator, type AuthEmulator } from '../test/firebaseEmulator.ts'

const PASSWORD = 'Secret-pass1'
let emulator: AuthEmulator
let root: string
let emails = 0

/** Builds the app against the Authentication emulator; its Firestore is a port where nothing answers. */
function build(authURL: string, firestoreHost: string, outDir: string) {
  const env = {
    ...process.env,
    VITE_BACKEND: 'firebase',
    BUILD_OUT_DIR: outDir,
    VITE_API_KEY: 'e2e-api-key',
    VITE_PROJECT_ID: 'demo-verlune',
    VITE_AUTH_EMULATOR_URL: authURL,
    VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
  }
  for (const args of [
    ['vite', 'build', '--logLevel', 'error'],
    ['vite', 'build', '-c', 'vite.device.config.ts', '--logLevel', 'error'],
  ]) {
    const res = spawnSync('npx', args, { env, encoding: 'utf8' })
    if (res.status !== 0) throw new Error(`the firebase build failed: ${res.stderr}`)
  }
}

test.beforeAll(async () => {
  test.setTimeout(120_000)
  root = mkdtempSync(join(tmpdir(), 'e2e-firebase-'))
  const authPort = await freePort()
  build(`http://127.0.0.1:${authPort}`, `127.0.0.1:${await freePort()}`, join(root, 'dist'))
  // Laid out as the hosting step's predeploy lays it out: the build at the root and under /zqa/.
  const publicDir = join(root, 'public')
  cpSync(join(root, 'dist'), publicDir, { recursive: true })
  cpSync(join(root, 'dist'), join(publicDir, 'zqa'), { recursive: true })
  const deployed = JSON.parse(readFileSync('deploy/firebase/firebase.json', 'utf8'))
  const { predeploy: _predeploy, ...hosting } = deployed.hosting
  emulator = await startAuthEmulator({ authPort, hosting: { ...hosting, public: publicDir } })
})

test.afterAll(async () => {
  await emulator?.stop()
  rmSync(root, { recursive: true, force: true })
})

async function signIn(page: Page, email: string, password: string) {
  await page.goto(emulator.hostingURL + '/collect-data')
  await expect(page.getByRole('heading', { name: 'Login to Calvessa' })).toBeVisible()
  await page.getByLabel('Email', { exact: true }).fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Sign In' }).click()
}

/** The signed-in user that the SDK keeps on the device (its local persistence), or null. */
function keptSignIn(page: Page): Promise<string | null> {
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

test("a wrong password shows the service's own code in the banner and signs nobody in", async ({ page }) => {
  const email = `e2e-fb-${++emails}-${Date.now()}@example.com`
  await emulator.signUp(email, PASSWORD)
  await signIn(page, email, 'Wrong-pass1')
  await expect(page.locator('.v-alert')).toHaveText('auth/invalid-credential')
  expect(await keptSignIn(page)).toBeNull()
})

test('an account signs in on the sign-in screen and stays signed in on the device across a reload', async ({
  page,
}) => {
  const email = `e2e-fb-${++emails}-${Date.now()}@example.com`
  await emulator.signUp(email, PASSWORD)
  await signIn(page, email, PASSWORD)
  // Signed in; the record lives in Firestore, which does not answer, so the banner shows its code.
  const banner = page.locator('.v-alert')
  await expect(banner).toHaveText('unavailable', { timeout: 30_000 })
  await expect.poll(() => keptSignIn(page)).toBe(email)
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Login to Calvessa' })).toBeVisible()
  expect(await keptSignIn(page)).toBe(email)
})
