// The app built with the firebase driver, laid out by the deployment's own predeploy step and served
// by the Hosting emulator from the deployment's own hosting settings (with the headers the build adds),
// beside the Authentication emulator.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { builtHosting, hashedFiles, type HostingSection } from '../scripts/firebase-hosting.ts'
import { EMULATOR_PROJECT_ID, startAuthEmulator, type AuthEmulator } from '../test/firebaseEmulator.ts'

// Vite lets one build of a project run at a time; another flow file's build waits its turn.
const BUILD_LOCKED = /Found another Vite build process/
const LOCK_WAIT_MS = 180_000

function build(env: Record<string, string>, outDir: string) {
  for (const args of [
    ['vite', 'build', '--logLevel', 'error'],
    ['vite', 'build', '-c', 'vite.device.config.ts', '--logLevel', 'error'],
  ]) {
    const until = Date.now() + LOCK_WAIT_MS
    for (;;) {
      const res = spawnSync('npx', args, { env: { ...process.env, ...env, BUILD_OUT_DIR: outDir }, encoding: 'utf8' })
      if (res.status === 0) break
      if (!BUILD_LOCKED.test(res.stderr) || Date.now() > until) {
        throw new Error(`the firebase build failed: ${res.stderr}`)
      }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500)
    }
  }
}

/** The verified professional of the firebase journeys, its credential file named as registration names it. */
export const DANA = {
  first_name: 'Dana',
  middle_name: '',
  last_name: 'Lim',
  userType: 'Doctor',
  credentialAttachment: 'credentials/Lim-AbCdEf123456.pdf',
  verified: true,
} as const

/** Builds into `root`/dist with `env`, deploys it there and starts the emulators; `hashed`: the build's code files. */
export async function hostedFirebaseApp(
  root: string,
  env: Record<string, string>,
  authPort: number,
): Promise<{ auth: AuthEmulator; hashed: string[] }> {
  build(env, join(root, 'dist'))
  // Laid out by the deployment's own predeploy step, run where it expects the build: ../../dist.
  const deployed = JSON.parse(readFileSync('deploy/firebase/firebase.json', 'utf8')) as {
    hosting: HostingSection & { predeploy: string[] }
  }
  const deployDir = join(root, 'deploy', 'firebase')
  mkdirSync(deployDir, { recursive: true })
  for (const step of deployed.hosting.predeploy) execFileSync('sh', ['-c', step], { cwd: deployDir })
  const { predeploy: _predeploy, ...hosting } = deployed.hosting
  const hashed = hashedFiles(join(root, 'dist'))
  const shell = readFileSync(join(root, 'dist', 'index.html'), 'utf8')
  const auth = await startAuthEmulator({
    authPort,
    hosting: { ...builtHosting(hosting, shell, hashed, env), public: join(deployDir, 'public') },
  })
  return { auth, hashed }
}

/** Collects every Content-Security-Policy violation the page reports. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = []
  await page.exposeFunction('reportViolation', (v: string) => seen.push(v))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      void (window as unknown as { reportViolation(v: string): void }).reportViolation(
        `${e.effectiveDirective} ${e.blockedURI}`,
      )
    })
  })
  return seen
}

/**
 * A phone of its own, its policy violations collected. The geographic lists' own service answers
 * other origins; the embedded server's stand-in (at `servicesURL`) answers only its own, so the
 * phone's network adds the header that service sends.
 */
export async function firebasePhone(
  browser: Browser,
  servicesURL: string,
): Promise<{ context: BrowserContext; page: Page; violations: string[] }> {
  const context = await browser.newContext()
  await context.route(`${servicesURL}/api/**`, async (route) => {
    const response = await route.fetch()
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } })
  })
  const page = await context.newPage()
  return { context, page, violations: await watchViolations(page) }
}

/** Signs in through the app's own form. */
export async function signInThroughForm(page: Page, hostingURL: string, email: string, password: string) {
  await page.goto(hostingURL + '/collect-data')
  await expect(page.getByRole('heading', { name: 'Login to Calvessa' })).toBeVisible()
  await page.getByLabel('Email', { exact: true }).fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Sign In' }).click()
}

/** A Firestore value as its REST interface takes it: the records here hold texts and booleans. */
function restValue(v: unknown): Record<string, unknown> {
  if (typeof v === 'boolean') return { booleanValue: v }
  if (typeof v === 'string') return { stringValue: v }
  throw new Error(`no REST form here for ${JSON.stringify(v)}`)
}

/** The project's documents over the Firestore emulator's REST interface. */
export function documentsURL(firestoreHost: string): string {
  return `http://${firestoreHost}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`
}

/** Writes a document as the project's administrator (the emulator's owner access, past the rules). */
export async function adminWrite(firestoreHost: string, path: string, data: Record<string, unknown>) {
  const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]))
  const res = await fetch(`${documentsURL(firestoreHost)}/${path}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ fields }),
  })
  if (!res.ok) throw new Error(`PATCH ${path}: ${res.status} ${await res.text()}`)
}

/** An account made through the Authentication emulator's own sign-up call, with its user record. */
export async function emulatorAccount(
  emulators: { authURL: string; firestoreHost: string },
  email: string,
  password: string,
  record: (uid: string) => Record<string, unknown>,
): Promise<{ uid: string; email: string }> {
  const res = await fetch(`${emulators.authURL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  })
  const { localId: uid } = (await res.json()) as { localId: string }
  await adminWrite(emulators.firestoreHost, `user/${uid}`, record(uid))
  return { uid, email }
}
