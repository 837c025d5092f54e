import { expect, test, type Page, type Request } from '@playwright/test'
import { signedInPatient, useServer } from './harness'

const server = useServer()

const codeOf = (file: string) => (r: Request) => new RegExp(`/zqa/assets/${file}-[^/]*\\.js$`).test(r.url())

async function storedUserData(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('permaData') ?? 'null')?.userData)
}

test.describe('a connection lost during the launch', () => {
  for (const { who, signedIn, backAt, landsOn } of [
    { who: 'nobody signed in', signedIn: false, backAt: 6500, landsOn: '/main-screen' },
    { who: 'a signed-in patient', signedIn: true, backAt: 11_500, landsOn: '/home-screen' },
  ]) {
    test(`with ${who}: offline from 1.5 s to ${backAt / 1000} s, the launch waits it out and goes on to ${landsOn}`, async ({
      page,
      context,
    }) => {
      const auth = signedIn ? await signedInPatient(server, context) : null
      // The launch's 4000 ms wait runs on the page's clock, moved on by hand.
      await page.clock.install()
      await page.clock.pauseAt(Date.now() + 60_000)
      await page.goto(server.url + '/')
      await expect(page.getByRole('heading', { name: 'Calvessa' })).toBeVisible()

      await page.clock.runFor(1500)
      await context.setOffline(true)
      const launchCodeFailed = page.waitForEvent('requestfailed', codeOf('launch'))
      await page.clock.runFor(2500)
      await launchCodeFailed
      await expect(page.getByRole('progressbar')).toBeVisible()

      await page.clock.runFor(backAt - 4000)
      await expect(page.getByRole('progressbar')).toBeVisible()
      await expect(page.getByRole('heading', { name: 'An error occurred' })).toHaveCount(0)
      expect(new URL(page.url()).pathname).toBe('/')

      await context.setOffline(false)
      await page.clock.resume()
      await page.waitForURL(server.url + landsOn)
      if (auth) expect(await storedUserData(page)).toMatchObject({ uid: auth.uid, first_name: 'Mara' })
      else await expect(page.getByRole('button', { name: 'GET STARTED' })).toBeVisible()
    })
  }
})

test('a screen whose code is first fetched while offline opens once the connection is back', async ({
  page,
  context,
}) => {
  await page.goto(server.url + '/main-screen')
  const start = page.getByRole('button', { name: 'GET STARTED' })
  await expect(start).toBeVisible()
  await context.setOffline(true)
  const screenCodeFailed = page.waitForEvent('requestfailed', codeOf('CollectDataPage'))
  await start.click()
  await screenCodeFailed
  await expect(page.getByRole('heading', { name: 'An error occurred' })).toHaveCount(0)
  await expect(start).toBeVisible()

  await context.setOffline(false)
  await page.waitForURL('**/collect-data')
  await expect(page.getByRole('heading', { name: 'Login to Calvessa' })).toBeVisible()
  // The page frame's code too: its bar carries the screen's title.
  await expect(page.getByText('Sign In', { exact: true }).first()).toBeVisible()
  await page.goBack()
  await page.waitForURL('**/main-screen')
})
