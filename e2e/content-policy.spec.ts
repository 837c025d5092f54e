/*
 * Drives the app in a browser with a listener for policy violations attached, and judges it by the
 * list that listener fills. The first test walks through the screens and wants that list empty.
 * The second puts the app in a frame on another origin and wants a violation in the list and
 * nothing of the app in the frame. The listener has to be in place before the page under test
 * loads.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './phones.ts'
import { expectPolicyViolation } from './policyWatch.ts'

/** Collects every Content-Security-Policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = []
  // The callback runs in Node, so it has to be exposed before the init script's listener can call
  // it from the page.
  await page.exposeFunction('reportViolation', (v: string) => seen.push(v))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      void (window as unknown as { reportViolation(v: string): void }).reportViolation(
        `${e.effectiveDirective} ${e.blockedURI}`,
      )
    })
  })
  page.on('console', (m) => {
    // One violation may arrive both as an event and as a console message, so the list can hold it
    // twice. The tests ask whether it is empty or has a match, not how long it is.
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text())
  })
  return seen
}

test('the app runs through its screens under its Content-Security-Policy without a violation', async ({
  phone,
  server,
}) => {
  const { page } = await phone({ onHome: true })
  const violations = await watchViolations(page)
  // An init script takes effect from the next navigation, and this page was opened before the
  // watch was set.
  await page.reload()
  await expect(page.getByRole('button', { name: 'My Profile' })).toBeVisible()

  // The seeding screen fills the catalogue, whose cards show their pictures.
  await page.goto(server.url + '/add')
  await expect(page.getByRole('heading', { name: 'Hello World' })).toBeVisible()
  await page.goto(server.url + '/tests')
  await expect(page.locator('.test-card').first()).toBeVisible({ timeout: 15_000 })
  await page.locator('.test-card').first().getByRole('link', { name: 'Take the Test' }).click()
  await expect(page.getByRole('button', { name: 'Start Test' })).toBeVisible()

  for (const address of ['/daily-diary', '/settings', '/inspire', '/home-screen']) {
    await page.goto(server.url + address)
    await expect(page.locator('#app-loading')).toHaveCount(0)
  }
  await page.getByRole('button', { name: 'My Profile' }).click()
  await expect(page.getByRole('button', { name: 'My Profile' })).toBeVisible()
  expect(violations).toEqual([])
})

test('another site cannot frame the app', async ({ page, server }) => {
  expectPolicyViolation('frame-ancestors')
  const violations = await watchViolations(page)
  await page.goto(server.url + '/main-screen')
  await expect(page.getByRole('button', { name: 'GET STARTED' })).toBeVisible()
  // An outside page: another origin than the server's.
  const outside = server.url.replace('127.0.0.1', 'localhost')
  await page.route(`${outside}/outside`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<iframe src="${server.url}/main-screen"></iframe>` }),
  )
  await page.goto(`${outside}/outside`)
  const framed = page.frameLocator('iframe')
  await expect.poll(() => violations.some((v) => v.includes('frame-ancestors'))).toBe(true)
  // A count of 0 also holds while a frame is still loading, so the poll above first waits for the
  // refusal.
  await expect(framed.getByRole('button', { name: 'GET STARTED' })).toHaveCount(0)
})
