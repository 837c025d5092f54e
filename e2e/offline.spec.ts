/*
 * Cuts the connection at chosen moments and checks that the app waits and then finishes what was
 * begun, without an error screen or a second click. The launch and screen tests take the whole
 * browser context offline and wait for a code file's request to fail, which proves the gap was
 * really hit. The chat tests use two phones, one cut off and one watching, and compare the bubbles
 * on both with the texts the server stores. In the reload test only writes are blocked, because
 * the page has to load again.
 */
import type { Page, Request } from '@playwright/test'
import { conversationKey } from '#protocol/conversationKey'
import { ROUTES } from '#protocol/routes'
import { WRITE_STORAGE_PREFIX } from '../src/backend/local/writeQueue.ts'
import { expect, MARA, sendsWrites, test, type Backend, type ServerProcess, type UserPhone } from './phones.ts'

/**
 * Picks out the request for one built code file by the name before its dash: `codeOf('launch')`
 * accepts a path ending in /zqa/assets/launch-abc.js. A query string after .js would not match.
 */
const codeOf = (file: string) => (r: Request) => new RegExp(`/zqa/assets/${file}-[^/]*\\.js$`).test(r.url())

/**
 * With nothing stored, the text 'null' parses to null and the result is undefined instead of an
 * exception.
 */
async function storedUserData(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('permaData') ?? 'null')?.userData)
}

test.describe('a connection lost during the launch', () => {
  for (const { who, signedIn, backAt, landsOn } of [
    { who: 'nobody signed in', signedIn: false, backAt: 6500, landsOn: '/main-screen' },
    { who: 'a signed-in patient', signedIn: true, backAt: 11_500, landsOn: '/home-screen' },
  ]) {
    test(`with ${who}: offline from 1.5 s to ${backAt / 1000} s, the launch waits it out and goes on to ${landsOn}`, async ({
      phone,
      server,
    }) => {
      const signedInPhone = signedIn ? await phone({ record: MARA }) : null
      const { page, context } = signedInPhone ?? (await phone({ role: 'visitor' }))
      const user = signedInPhone?.user
      // The launch's 4000 ms wait runs on the page's clock, moved on by hand.
      await page.clock.install()
      // Must lie ahead of the page's clock, which cannot be paused at a past time; the minute
      // leaves room for the setup. From here page timers fire only through `runFor`.
      await page.clock.pauseAt(Date.now() + 60_000)
      await page.goto(server.url + '/')
      await expect(page.getByRole('heading', { name: 'Calvessa' })).toBeVisible()

      await page.clock.runFor(1500)
      await context.setOffline(true)
      // Listening begins before the clock moves: 1500 + 2500 = 4000 ms ends the launch's wait, and
      // the code it then asks for fails at once.
      const launchCodeFailed = page.waitForEvent('requestfailed', codeOf('launch'))
      await page.clock.runFor(2500)
      await launchCodeFailed
      await expect(page.getByRole('progressbar')).toBeVisible()

      // The clock stands at 4000 ms, so this adds 2500 ms for 6500 and 7500 ms for 11 500.
      await page.clock.runFor(backAt - 4000)
      await expect(page.getByRole('progressbar')).toBeVisible()
      await expect(page.getByRole('heading', { name: 'An error occurred' })).toHaveCount(0)
      expect(new URL(page.url()).pathname).toBe('/')

      await context.setOffline(false)
      // Timers run by themselves again; with the clock still paused, nothing the page had
      // scheduled would fire.
      await page.clock.resume()
      await page.waitForURL(server.url + landsOn)
      if (user) expect(await storedUserData(page)).toMatchObject({ uid: user.uid, first_name: 'Mara' })
      else await expect(page.getByRole('button', { name: 'GET STARTED' })).toBeVisible()
    })
  }
})

test('a screen whose code is first fetched while offline opens once the connection is back', async ({
  page,
  context,
  server,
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
  // No second click: the navigation begun offline has to complete by itself.
  await page.waitForURL('**/collect-data')
  await expect(page.getByRole('heading', { name: 'Login to Calvessa' })).toBeVisible()
  // The page frame's code too: its bar carries the screen's title.
  await expect(page.getByText('Sign In', { exact: true }).first()).toBeVisible()
  // One step back must reach the main screen, so the failed attempts may leave no extra history
  // entry.
  await page.goBack()
  await page.waitForURL('**/main-screen')
})

/**
 * Works only between phones registered with the `MARA` record, as the name expected in the bar is
 * fixed. It returns once the chat shows either its empty state or a first bubble, so a text sent
 * next goes into a loaded conversation.
 */
async function openChat(server: ServerProcess, p: UserPhone, other: UserPhone) {
  await p.page.goto(`${server.url}/messages/${other.user.uid}`)
  await expect(p.page.getByTestId('app-bar')).toContainText('Mara L. Santos')
  await expect(p.page.getByText('Say Hello!').or(p.page.locator('.bubble-row').first())).toBeVisible()
}

async function send(p: UserPhone, text: string) {
  await p.page.getByLabel('Your message here ...').fill(text)
  await p.page.getByRole('button', { name: 'Send' }).click()
}

/**
 * `hasText` matches part of a text, so the texts of one test must not contain one another, or the
 * counts would be wrong.
 */
const bubbles = (p: UserPhone, side: 'my-chat' | 'her-chat', text: string) =>
  p.page.locator(`.bubble-row.${side} .bubble`, { hasText: text })

/** The texts stored in the pair's conversation, as the server holds them. */
async function storedTexts(backend: Backend, a: UserPhone, b: UserPhone): Promise<string[]> {
  // Read with the first phone's token and sorted by date, so comparing the array checks the order
  // and any duplicates along with the contents.
  const collection = `messages/${conversationKey(a.user.uid, b.user.uid)}/messages`
  const reply = await backend.post<{ docs: Array<{ data: { content: string } }> }>(
    ROUTES.query,
    { collection, where: [], orderBy: [{ field: 'date', dir: 'asc' }] },
    a.user.token,
  )
  return reply.docs.map((d) => d.data.content)
}

test.describe('a chat text sent while the server cannot be reached', () => {
  test('shows at once, waits, and is delivered once when the connection is back', async ({
    phone,
    server,
    backend,
  }) => {
    const inChat = () => phone({ record: MARA, onHome: true })
    const [ana, ben] = [await inChat(), await inChat()]
    await openChat(server, ana, ben)
    await openChat(server, ben, ana)
    // Shows that live delivery works before the connection is cut.
    await send(ana, 'before')
    await expect(bubbles(ben, 'her-chat', 'before')).toBeVisible()

    await ana.context.setOffline(true)
    await send(ana, 'while offline')
    await send(ana, 'and another')
    await expect(bubbles(ana, 'my-chat', 'while offline')).toBeVisible()
    await expect(bubbles(ana, 'my-chat', 'and another')).toBeVisible()
    await expect(ana.page.getByLabel('Your message here ...')).toHaveValue('')
    await expect(ana.page.getByRole('alert')).toHaveCount(0)

    await ana.context.setOffline(false)
    // The text sent last is awaited first; once it is there, the earlier one should have arrived
    // too, and exactly once.
    await expect(bubbles(ben, 'her-chat', 'and another')).toBeVisible({ timeout: 15_000 })
    await expect(bubbles(ben, 'her-chat', 'while offline')).toHaveCount(1)
    expect(await storedTexts(backend, ana, ben)).toEqual(['before', 'while offline', 'and another'])
    // Unsent writes are kept in localStorage under this prefix. Polled, because an entry may be
    // removed a little after its text has reached the other phone.
    await expect
      .poll(() =>
        ana.page.evaluate(
          (prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)),
          WRITE_STORAGE_PREFIX,
        ),
      )
      .toEqual([])
  })

  test('is kept on the device across a reload and delivered once afterwards', async ({ phone, server, backend }) => {
    const inChat = () => phone({ record: MARA, onHome: true })
    const [ana, ben] = [await inChat(), await inChat()]
    // Writes fail on the way out as on a lost connection: by HTTP, and on the live socket, which then closes.
    let lost = false
    // Applies to sockets opened from now on, so it has to come before `openChat`, whose page load
    // opens a new one. Only the page's own messages are inspected; what the server sends passes
    // through untouched.
    await ana.page.routeWebSocket('**' + ROUTES.live, (ws) => {
      const server = ws.connectToServer()
      ws.onMessage((m) => (lost && String(m).includes('"t":"writes"') ? void ws.close() : server.send(m)))
    })
    await openChat(server, ana, ben)
    await openChat(server, ben, ana)
    await send(ana, 'before')
    await expect(bubbles(ben, 'her-chat', 'before')).toBeVisible()

    // The page itself still loads.
    lost = true
    await ana.page.route(sendsWrites, (route) => route.abort('internetdisconnected'))
    await send(ana, 'kept across a reload')
    await expect(bubbles(ana, 'my-chat', 'kept across a reload')).toBeVisible()
    await ana.page.reload()
    // The reload wiped the page's memory and the server holds only 'before', so this bubble can
    // come only from what the device kept.
    await expect(bubbles(ana, 'my-chat', 'kept across a reload')).toBeVisible()
    expect(await storedTexts(backend, ana, ben)).toEqual(['before'])

    // Both ways out are opened again, the socket here and HTTP on the next line.
    lost = false
    await ana.page.unroute(sendsWrites)
    await expect(bubbles(ben, 'her-chat', 'kept across a reload')).toBeVisible({ timeout: 15_000 })
    await expect(bubbles(ben, 'her-chat', 'kept across a reload')).toHaveCount(1)
    expect(await storedTexts(backend, ana, ben)).toEqual(['before', 'kept across a reload'])
  })
})
