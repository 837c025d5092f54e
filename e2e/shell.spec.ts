/*
 * Checks what surrounds the app's features: launch, page head, landing and error screens,
 * remembered state, fades and scroll position. The tests enter through an address on the server
 * and judge by what the browser shows, and by the `permaData` entry in localStorage where the app
 * has to remember something across a reload. The launch at the root takes at least four seconds,
 * so waits for the screen behind it get a limit of 15 s. The recorders for fades and positions
 * must be running before the step they watch, or its first frames are lost.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { TEST_PASSWORD } from '../test/accounts.ts'
import { expect, newUser, test } from './phones.ts'
const APP_TITLE = 'Verlune - Your Mental Health Monitoring App - Verlune'

/**
 * An entry that was never written comes back as null, because the fallback is the text 'null',
 * which `JSON.parse` accepts. Callers read a field straight from the result, so a missing entry
 * fails the test there.
 */
async function storedPermaData(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('permaData') ?? 'null'))
}

test.describe('launch', () => {
  test('a cold start shows icon and name, waits 4000 ms and lands on the landing screen', async ({ page, server }) => {
    const start = Date.now()
    await page.goto(server.url + '/')
    await expect(page.getByRole('heading', { name: 'Calvessa' })).toBeVisible()
    await expect(page.getByAltText('App Icon')).toBeVisible()
    await expect(page).toHaveTitle(APP_TITLE)
    // `count()` does not retry: it tells that no progress bar is there at this moment, while the
    // start screen is showing.
    expect(await page.getByRole('progressbar').count()).toBe(0)
    await page.waitForURL('**/main-screen', { timeout: 15_000 })
    // The clock started before the navigation, so loading time is included and the result can only
    // be longer than the app's own wait. That is why just the lower bound is checked.
    expect(Date.now() - start).toBeGreaterThanOrEqual(4000)
    await expect(page.getByText('Your personal sanctuary for mental well-being.', { exact: false })).toBeVisible()
    // With nobody signed in, the stored user is an empty object, not null or a missing field.
    expect((await storedPermaData(page)).userData).toEqual({})
  })

  test('a signed-in patient lands on the home screen, and the back step does not return to the launch', async ({
    phone,
  }) => {
    const { page, user } = await phone({ onHome: true })
    expect((await storedPermaData(page)).userData).toMatchObject({ uid: user.uid, notificationId: expect.any(String) })
    await page.goBack()
    // Only the launch path is ruled out; where else the back step ends is left open.
    expect(new URL(page.url()).pathname).not.toBe('/')
  })

  test('after a log-out and a sign-in as someone else, a restart keeps the one signed in last', async ({
    phone,
    server,
  }) => {
    const { page } = await phone({ onHome: true })
    // Creates the second account on the server without using this page, so the first user is still
    // signed in here and has to log out through the menu.
    const other = await newUser(server)
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.getByText('Logout', { exact: true }).click()
    await page.waitForURL('**/main-screen')
    await page.goto(server.url + '/collect-data')
    await page.getByLabel('Email', { exact: true }).fill(other.email)
    await page.getByLabel('Password', { exact: true }).fill(TEST_PASSWORD)
    await page.getByRole('button', { name: 'Sign In' }).click()
    await page.waitForURL('**/home-screen')
    // Loading the root anew serves as the restart: everything in memory is gone, so the user must
    // come from what was stored.
    await page.goto(server.url + '/')
    await page.waitForURL('**/home-screen', { timeout: 15_000 })
    expect((await storedPermaData(page)).userData).toMatchObject({ uid: other.uid })
  })
})

test('the shell page carries the head once and loads the bridge, then the device script, ahead of the app', async ({
  page,
  server,
}) => {
  await page.goto(server.url + '/main-screen')
  await expect(page.getByRole('button', { name: 'GET STARTED' })).toBeVisible()
  const shell = await page.evaluate(() => {
    // Returns one value per matching element. A tag that occurs twice gives a list of two and
    // fails the comparison below, which is how "once" is checked.
    const attr = (selector: string, name: string) =>
      [...document.querySelectorAll(selector)].map((el) => el.getAttribute(name))
    return {
      lang: document.documentElement.lang,
      icons: attr('link[rel="icon"]', 'href'),
      iconType: attr('link[rel="icon"]', 'type'),
      viewport: attr('meta[name="viewport"]', 'content'),
      formatDetection: attr('meta[name="format-detection"]', 'content'),
      fontStylesheets: attr('link[rel="stylesheet"][href*="/fonts/"]', 'href'),
      headScripts: [...document.head.querySelectorAll('script[src]')].map((s) => s.getAttribute('src')),
      config: (window as unknown as { __APP_CONFIG__: unknown }).__APP_CONFIG__,
    }
  })
  // The scripts are listed in document order, so a swapped bridge and device script would fail.
  // The name of the app's own bundle has a variable part and is matched by pattern.
  expect(shell).toEqual({
    lang: 'en',
    icons: ['/favicon.ico'],
    iconType: ['image/x-icon'],
    viewport: ['width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=0'],
    formatDetection: ['telephone=no'],
    fontStylesheets: ['/zqa/fonts/roboto.css', '/zqa/fonts/mdi.css'],
    headScripts: ['/zqa/cordova.js', '/zqa/device.js', expect.stringMatching(/^\/zqa\/assets\/index-.*\.js$/)],
    config: { basePath: '/', assetsPath: '/zqa/', cdnURL: null },
  })
})

test.describe('landing', () => {
  test('"GET STARTED" opens /collect-data and the back step returns', async ({ page, server }) => {
    await page.goto(server.url + '/main-screen')
    const start = page.getByRole('button', { name: 'GET STARTED' })
    await expect(start).toBeVisible()
    // Icons are drawn from SVG paths under their "mdi-…" names.
    expect(await start.locator('svg path').getAttribute('d')).toMatch(/^M/)
    await start.click()
    await page.waitForURL('**/collect-data')
    await page.goBack()
    await page.waitForURL('**/main-screen')
    await expect(page.getByRole('button', { name: 'GET STARTED' })).toBeVisible()
  })

  test('every text is set in Poppins, shipped with the app', async ({ page, server }) => {
    await page.goto(server.url + '/main-screen')
    await expect(page.getByRole('button', { name: 'GET STARTED' })).toBeVisible()
    const fonts = await page.evaluate(async () => {
      // `check` answers for the present moment and is false for a face that is still loading, so
      // pending fonts are awaited first.
      await document.fonts.ready
      const heading = document.querySelector('h1')!
      return {
        family: getComputedStyle(heading).fontFamily,
        regular: document.fonts.check('400 16px Poppins'),
        bold: document.fonts.check('700 16px Poppins'),
        selectable: getComputedStyle(heading).userSelect,
      }
    })
    // Only the first family is fixed; fallback fonts may follow it in the list.
    expect(fonts).toEqual({ family: expect.stringMatching(/^Poppins/), regular: true, bold: true, selectable: 'none' })
  })
})

test.describe('error screen', () => {
  test('an unknown address shows "404 Not Found" and its link runs the launch again', async ({ page, server }) => {
    await page.goto(server.url + '/no/such/screen')
    await expect(page.getByRole('heading', { name: '404 Not Found' })).toBeVisible()
    await expect(page).toHaveTitle('404 Not Found - Verlune')
    await page.getByRole('link', { name: 'Home page' }).click()
    await page.waitForURL(server.url + '/')
    await expect(page.getByRole('heading', { name: 'Calvessa' })).toBeVisible()
    await expect(page).toHaveTitle(APP_TITLE)
    await page.waitForURL('**/main-screen', { timeout: 15_000 })
  })
})

test('a screen whose code cannot be fetched shows "An error occurred"', async ({ page, server }) => {
  // Set before the navigation, so the request for this screen's code is caught. Only that file is
  // aborted: the rest of the app still loads and can draw the error screen. The `*` covers the
  // variable part of the file name.
  await page.route('**/zqa/assets/InspirePage-*.js', (route) => route.abort())
  await page.goto(server.url + '/inspire')
  await expect(page.getByRole('heading', { name: 'An error occurred' })).toBeVisible()
  await expect(page).toHaveTitle('An error occurred - Verlune')
  await page.getByRole('link', { name: 'Home page' }).click()
  await expect(page.getByRole('heading', { name: 'Calvessa' })).toBeVisible()
})

test.describe('account type choice and persistence', () => {
  test('"NEXT" waits for a choice; the choice is kept across a restart and /signup leaves no history entry', async ({
    page,
    server,
  }) => {
    // Puts the landing screen into the history, as the entry the back step at the end must reach.
    await page.goto(server.url + '/main-screen')
    await page.goto(server.url + '/signup')
    await expect(page.getByRole('heading', { name: 'Are you a Patient or a Guardian?' })).toBeVisible()
    await expect(page.getByText('Get Started')).toBeVisible()
    const next = page.getByRole('button', { name: 'NEXT' })
    await expect(next).toBeDisabled()
    await page.getByText("I'm a Patient").click()
    // A second choice replaces the first, so this is the one expected in storage further down.
    await page.getByText("I'm a Doctor").click()
    await expect(next).toBeEnabled()
    await next.click()
    await page.waitForURL('**/collect-data')
    // Drops the state held in memory, so the choice read next must have been stored.
    await page.reload()
    expect((await storedPermaData(page)).userTypeSelected).toBe('Doctor')
    // One step back has to lead from /collect-data straight to the landing screen. Had /signup
    // stayed in the history, the step would end there instead.
    await page.goBack()
    await page.waitForURL('**/main-screen')
  })
})

test('the inspire screen shows its picture and the credited quotation', async ({ page, server }) => {
  await page.goto(server.url + '/inspire')
  const picture = page.getByAltText('Vuetify')
  await expect(picture).toBeVisible()
  // An image that failed to load can still count as visible through its alt text, but its natural
  // width stays 0.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(page.getByText('“First, solve the problem. Then, write the code.”')).toBeVisible()
  await expect(page.getByText('—John Johnson')).toBeVisible()
})

test('the pictures and the self-hosted stylesheets are served', async ({ backend }) => {
  for (const [path, type] of [
    ['/favicon.ico', 'image/x-icon'],
    ['/app-icon.png', 'image/png'],
    ['/v.png', 'image/png'],
    ['/wave.gif', 'image/gif'],
    ['/zqa/fonts/roboto.css', 'text/css'],
    ['/zqa/fonts/mdi.css', 'text/css'],
  ]) {
    const res = await backend.send('GET', path)
    expect(res.status, path).toBe(200)
    // Tested by containment, since a charset may follow the type, as in "text/css; charset=utf-8".
    expect(res.headers.get('content-type'), path).toContain(type)
  }
})

test.describe('fades between screens', () => {
  /** Records which elements fade, from the first paint on. */
  async function watchFades(context: BrowserContext) {
    // An init script runs in each new document ahead of the page's own scripts, so this must be
    // called before `goto`. A full page load starts with an empty list, while navigation inside
    // the app goes on filling the same one.
    await context.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { fades: string[] }).fades = seen
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as Element
          for (const phase of ['leave', 'enter']) {
            if (!el.classList.contains(`screen-fade-${phase}-active`)) continue
            // The layout is tested first, so an element with both classes counts as a layout. A
            // fade on anything else is recorded as "other" and breaks the exact lists the tests
            // expect.
            const what = el.classList.contains('layout')
              ? 'layout'
              : el.classList.contains('screen')
                ? 'screen'
                : 'other'
            const entry = `${phase} ${what}`
            // A fading element can change its classes several times while the active class stays
            // on. Equal entries in a row are folded, so "leave, leave, enter" becomes "leave,
            // enter".
            if (seen[seen.length - 1] !== entry) seen.push(entry)
          }
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true })
    })
  }
  const fades = (page: Page) => page.evaluate(() => (window as unknown as { fades: string[] }).fades)

  test('the first screen shows at once; a change of layout fades the whole layout out, then in', async ({
    page,
    context,
    server,
  }) => {
    await watchFades(context)
    await page.goto(server.url + '/main-screen')
    await expect(page.getByRole('button', { name: 'GET STARTED' })).toBeVisible()
    expect(await fades(page)).toEqual([])
    await page.getByRole('button', { name: 'GET STARTED' }).click()
    await page.waitForURL('**/collect-data')
    // The list must match exactly, so a separate fade of the screen inside the layout would fail.
    // Polling leaves time for the fade-in to begin.
    await expect.poll(() => fades(page)).toEqual(['leave layout', 'enter layout'])
  })

  test('within one layout only the screen fades', async ({ page, context, server }) => {
    await watchFades(context)
    await page.goto(server.url + '/signup')
    await page.getByText("I'm a Patient").click()
    await page.getByRole('button', { name: 'NEXT' }).click()
    await page.waitForURL('**/collect-data')
    // Both screens share a layout, so no "layout" entry may turn up here.
    await expect.poll(() => fades(page)).toEqual(['leave screen', 'enter screen'])
  })

  test('the leaving screen keeps its place under the bar while it fades out', async ({ page, server }) => {
    await page.goto(server.url + '/signup')
    const choice = page.getByText("I'm a Patient")
    await choice.click()
    // The mark stays on this very node, so the frame loop can find it without searching by text.
    await choice.evaluate((el) => el.setAttribute('data-probe', ''))
    const before = await choice.evaluate((el) => el.getBoundingClientRect().top)
    // The position is read on the frames of the fade-out, until the next screen has taken over.
    const during = page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = []
          const el = document.querySelector('[data-probe]')!
          const frame = () => {
            // The loop ends once the node has left the document. Until then it looks once per
            // frame and keeps the position only while the node lies inside a leaving element.
            if (!el.isConnected) return resolve(seen)
            if (el.closest('.screen-fade-leave-active')) seen.push(el.getBoundingClientRect().top)
            requestAnimationFrame(frame)
          }
          frame()
        }),
    )
    // `during` is not awaited before this click: the node leaves only because of it, so waiting
    // earlier would never end.
    await page.getByRole('button', { name: 'NEXT' }).click()
    const tops = await during
    // Without this check, an empty list would pass the loop below with nothing compared.
    expect(tops.length).toBeGreaterThan(0)
    // A precision of 0 allows a difference of less than half a pixel.
    for (const top of tops) expect(top).toBeCloseTo(before, 0)
  })
})

test('a screen reached by a link starts at the top; the back step returns to the position it had', async ({
  page,
  server,
}) => {
  // A low window, so that reaching the button takes some scrolling; the check that `left` is above
  // 0 confirms it.
  await page.setViewportSize({ width: 390, height: 420 })
  await page.goto(server.url + '/main-screen')
  const start = page.getByRole('button', { name: 'GET STARTED' })
  await start.scrollIntoViewIfNeeded()
  const left = await page.evaluate(() => window.scrollY)
  expect(left).toBeGreaterThan(0)
  await start.click()
  await page.waitForURL('**/collect-data')
  // The address can change before the new screen is drawn, so its heading is awaited before the
  // scroll position is read.
  await expect(page.getByRole('heading', { name: 'Login to Calvessa' })).toBeVisible()
  expect(await page.evaluate(() => window.scrollY)).toBe(0)
  await page.goBack()
  await page.waitForURL('**/main-screen')
  // Polled, because the position can be restored only once the earlier screen is tall enough
  // again.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(left)
})
