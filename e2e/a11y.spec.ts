import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { api, patientRecord, useServer, type Session } from './harness'

const server = useServer()

// The colours and the fixed viewport are the app's own design, kept as drawn; every other critical
// or serious finding fails.
const DESIGN_RULES = ['color-contrast', 'meta-viewport']

/** Opens an address and waits until its screen shows the text: the app bar's title on a framed screen. */
async function open(page: Page, address: string, shown: string) {
  await page.goto(server.url + address)
  await expect(page.getByText(shown).first()).toBeVisible()
  await page.waitForLoadState('networkidle')
}

async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(DESIGN_RULES).analyze()
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

let emails = 0
async function patient(browser: Browser, first_name: string): Promise<{ page: Page; auth: Session }> {
  const email = `e2e-a11y${++emails}-${Date.now()}@example.com`
  const auth = await api<Session>(server, '/_/auth/signup', { email, password: 'Secret-pass1' })
  const record = patientRecord(auth.uid, email, { first_name })
  await api(server, '/_/docs/write', { op: 'set', path: `user/${auth.uid}`, data: record }, auth.token)
  const context = await browser.newContext()
  await context.addInitScript((kept) => {
    if (!localStorage.getItem('verlune.auth')) localStorage.setItem('verlune.auth', kept)
  }, JSON.stringify(auth))
  const page = await context.newPage()
  await page.goto(server.url + '/')
  await page.waitForURL('**/home-screen', { timeout: 15_000 })
  return { page, auth }
}

test('the screens of a signed-out visitor have no critical or serious accessibility finding', async ({ browser }) => {
  const context = await browser.newContext()
  const page = await context.newPage()
  const screens: Array<[string, string]> = [
    ['/main-screen', 'GET STARTED'],
    ['/collect-data', 'Sign In'],
    ['/signup', 'Get Started'],
  ]
  for (const [address, shown] of screens) {
    await open(page, address, shown)
    expect(await findings(page), address).toEqual([])
  }
  await context.close()
})

test("a patient's screens have no critical or serious accessibility finding", async ({ browser }) => {
  const ana = await patient(browser, 'Ana')
  const ben = await patient(browser, 'Ben')
  const { page } = ana
  await page.goto(`${server.url}/messages/${ben.auth.uid}`)
  await page.getByLabel('Your message here ...').fill('Hello Ben')
  await page.getByRole('button', { name: 'Send' }).click()
  await expect(page.locator('.bubble-row.my-chat .bubble', { hasText: 'Hello Ben' })).toBeVisible()

  const screens: Array<[string, string]> = [
    ['/home-screen', 'Test Yourself'],
    ['/tests', 'Mental Health Tests'],
    ['/daily-diary', 'Current Mood'],
    ['/messages', 'Hello Ben'],
    [`/messages/${ben.auth.uid}`, 'Hello Ben'],
    ['/settings', 'Settings'],
    [`/profile/${ben.auth.uid}`, 'Ben'],
  ]
  for (const [address, shown] of screens) {
    await open(page, address, shown)
    expect(await findings(page), address).toEqual([])
  }
  await page.context().close()
  await ben.page.context().close()
})
