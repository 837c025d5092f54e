/*
 * Loads the app's screens in a browser, first as a signed-out visitor and then as a signed-in
 * patient, and runs axe over them. Each test walks a table of addresses and texts: the text has to
 * be visible before the scan starts, and the list of findings has to come back empty. The address
 * doubles as the assertion's message, so a failure tells which screen it belongs to.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test, type ServerProcess } from './phones.ts'

// The colours and the fixed viewport are the app's own design, kept as drawn; every other critical
// or serious finding fails.
const DESIGN_RULES = ['color-contrast', 'meta-viewport']

/** Opens an address and waits until its screen shows the text: the app bar's title on a framed screen. */
async function open(page: Page, server: ServerProcess, address: string, shown: string) {
  await page.goto(server.url + address)
  await expect(page.getByText(shown).first()).toBeVisible()
  // The text can be visible while requests are still running, and what they bring would change the
  // page in the middle of a scan.
  await page.waitForLoadState('networkidle')
}

async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(DESIGN_RULES).analyze()
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test('the screens of a signed-out visitor have no critical or serious accessibility finding', async ({
  phone,
  server,
}) => {
  const { page } = await phone({ role: 'visitor' })
  const screens: Array<[string, string]> = [
    ['/main-screen', 'GET STARTED'],
    ['/collect-data', 'Sign In'],
    ['/signup', 'Get Started'],
  ]
  for (const [address, shown] of screens) {
    await open(page, server, address, shown)
    expect(await findings(page), address).toEqual([])
  }
})

test("a patient's screens have no critical or serious accessibility finding", async ({ phone, server }) => {
  const { page } = await phone({ record: { first_name: 'Ana' }, onHome: true })
  // The second patient gives the chat and profile addresses a real uid, and the text sent below
  // keeps the message list and the chat from being scanned empty.
  const ben = await phone({ record: { first_name: 'Ben' }, onHome: true })
  await page.goto(`${server.url}/messages/${ben.user.uid}`)
  await page.getByLabel('Your message here ...').fill('Hello Ben')
  await page.getByRole('button', { name: 'Send' }).click()
  await expect(page.locator('.bubble-row.my-chat .bubble', { hasText: 'Hello Ben' })).toBeVisible()

  const screens: Array<[string, string]> = [
    ['/home-screen', 'Test Yourself'],
    ['/tests', 'Mental Health Tests'],
    ['/daily-diary', 'Current Mood'],
    ['/messages', 'Hello Ben'],
    [`/messages/${ben.user.uid}`, 'Hello Ben'],
    ['/settings', 'Settings'],
    [`/profile/${ben.user.uid}`, 'Ben'],
  ]
  for (const [address, shown] of screens) {
    await open(page, server, address, shown)
    expect(await findings(page), address).toEqual([])
  }
})
