import type { Locator, Page } from '@playwright/test'
import { ROUTES } from '#protocol/routes'
import { expect, test, type Backend, type ServerProcess, type Session } from './phones.ts'

const PRIMARY = 'rgb(69, 179, 224)'
const PTSD = 'Post-Traumatic Stress Disorder (PTSD)'

/** Tests dated one second apart from `from` in the order given, each with a description of a few lines. */
async function addTests(backend: Backend, session: Session, names: string[], from: number) {
  for (const [k, name] of names.entries()) {
    await backend.post(
      ROUTES.write,
      {
        op: 'create',
        path: `tests/${session.uid}-${k}`,
        data: {
          name,
          image: '/test-pictures/ptsd.svg',
          questions: ['I feel on edge.'],
          description: `${name} is a long-lasting condition that shapes how a person thinks, feels and acts, and it can be eased with the right care.`,
          date_added: { __t: 'ts', s: from + k, n: 0 },
        },
      },
      session.token,
    )
  }
}

/** The lines that a text takes on screen, as the boxes of its characters give them. */
function textLines(el: Locator) {
  return el.evaluate((node) => {
    const range = document.createRange()
    range.selectNodeContents(node)
    const rects = [...range.getClientRects()].filter((r) => r.width > 0)
    return {
      rects: rects.map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom })),
      lines: new Set(rects.map((r) => Math.round(r.top))).size,
    }
  })
}

function overlaps(
  a: { left: number; right: number; top: number; bottom: number },
  b: { x: number; y: number; width: number; height: number },
) {
  return a.left < b.x + b.width && b.x < a.right && a.top < b.y + b.height && b.y < a.bottom
}

/** Nothing of the element's text is cut off, either way. */
const shownWhole = (el: Element) => el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth

const fontOf = (el: Locator) => el.evaluate((node) => getComputedStyle(node).fontFamily)

test('the mood view writes its text in the notebook face, every other text in Poppins', async ({
  phone,
  server,
  backend,
}) => {
  // A patient whose sign-in the app finds on start.
  const { page, user } = await phone({ record: { first_name: 'Mara' } })
  await backend.post(
    ROUTES.write,
    {
      op: 'create',
      path: 'diary/look-entry',
      data: {
        mood: 'Happy',
        color: '#FFC300',
        icon: 'mdi-emoticon-happy',
        text: 'Once upon a quiet morning by the bay.',
        date_added: { __t: 'serverTimestamp' },
        by: user.uid,
        userData: user.record,
      },
    },
    user.token,
  )
  await page.goto(server.url + '/mood/look-entry')
  const notebook = page.locator('.notebook-stype')
  await expect(notebook).toHaveText('Once upon a quiet morning by the bay.')
  expect(await fontOf(notebook)).toMatch(/^"?Times New Roman"?, Times, serif$/)
  expect(await notebook.evaluate((node) => getComputedStyle(node, '::first-letter').fontSize)).toBe('80px')
  // Beside it, the screen's own heading and the control kit's bar and chip keep the app's face.
  expect(await fontOf(page.getByRole('heading', { name: "Mara's Feeling Happy" }))).toMatch(/^Poppins/)
  expect(await fontOf(page.getByTestId('app-bar').locator('.v-toolbar-title'))).toMatch(/^Poppins/)
  expect(await fontOf(page.locator('.v-chip'))).toMatch(/^Poppins/)

  await page.goto(server.url + '/main-screen')
  expect(await fontOf(page.getByText('Your personal sanctuary for mental well-being.', { exact: false }))).toMatch(
    /^Poppins/,
  )
  expect(await fontOf(page.getByRole('button', { name: 'GET STARTED' }))).toMatch(/^Poppins/)
})

test.describe('the bar lies flat at the top and casts its shadow once the page is scrolled', () => {
  interface Screen {
    page: Page
    user: Session
    server: ServerProcess
    backend: Backend
  }
  const cases: [string, (on: Screen) => Promise<void>][] = [
    [
      'the primary bar of the registration form',
      async ({ page, server }) => {
        await page.goto(server.url + '/collect-data')
        await page.getByRole('link', { name: 'Sign Up' }).click()
        await expect(page.getByLabel('Confirm Password')).toBeAttached()
      },
    ],
    [
      'the white bar of the catalogue',
      async ({ page, user, server, backend }) => {
        await addTests(backend, user, ['Anxiety', 'Depression', 'Bipolar Disorder'], 1_600_000_000)
        await page.goto(server.url + '/tests')
        await expect(page.locator('.test-card')).not.toHaveCount(0)
      },
    ],
  ]
  for (const [name, open] of cases) {
    test(name, async ({ phone, server, backend }) => {
      const { page, user } = await phone()
      await open({ page, user, server, backend })
      expect(await page.evaluate(() => document.documentElement.scrollHeight > innerHeight)).toBe(true)
      const bar = page.getByTestId('app-bar')
      await expect(bar).toHaveCSS('box-shadow', 'none')
      await page.evaluate(() => scrollTo(0, 300))
      await expect(bar).not.toHaveCSS('box-shadow', 'none')
      await page.evaluate(() => scrollTo(0, 0))
      await expect(bar).toHaveCSS('box-shadow', 'none')
    })
  }
})

test('the inspire screen shows the shipped picture from /v.png', async ({ page, server }) => {
  const shown = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('v.png'))
  await page.goto(server.url + '/inspire')
  const response = await shown
  expect(new URL(response.url()).pathname).toBe('/v.png')
  expect(response.status()).toBe(200)
  const picture = page.getByRole('img', { name: 'Vuetify' })
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
})

test('long test names, the slider arrows, the tab labels and the sign-in links fit a phone', async ({
  phone,
  server,
  backend,
}) => {
  const { page, user } = await phone()
  // Newest of all on the slider: the long names first and in the middle, where both arrows show.
  await addTests(backend, user, ['Schizophrenia', 'Obsessive-Compulsive Disorder (OCD)', PTSD], 1_700_000_000)
  await page.goto(server.url + '/')
  await page.waitForURL('**/home-screen', { timeout: 15_000 })

  // The slider: on each panel the arrows stand clear of the title's text, which shows in full.
  // The innermost window holding a card: the home tabs' window holds the slider.
  const slider = page.locator('.v-window', { has: page.locator('.test-card') }).last()
  for (const name of [PTSD, 'Obsessive-Compulsive Disorder (OCD)']) {
    const title = slider.locator('.v-window-item--active .test-card__title')
    await expect(title).toHaveText(name)
    // Measured once the panel has slid into place.
    await expect(slider.locator('[class*="-transition-"]')).toHaveCount(0)
    const text = await textLines(title)
    expect(text.lines).toBeGreaterThan(0)
    expect(text.lines).toBeLessThanOrEqual(2)
    expect(await title.evaluate(shownWhole), `${name} is cut`).toBe(true)
    const arrows = slider.locator('.v-window__controls .v-btn')
    await expect(arrows).not.toHaveCount(0)
    for (const arrow of await arrows.all()) {
      const box = (await arrow.boundingBox())!
      for (const rect of text.rects) expect(overlaps(rect, box), `${name}: arrow over the title`).toBe(false)
    }
    await slider.locator('.v-window__right').click()
  }

  // The bottom navigation: the selected tab's label on one line.
  for (const label of ['My Profile', 'Medical', 'Home']) {
    await page.getByRole('button', { name: label }).click()
    const shown = page.locator('.v-bottom-navigation .v-btn--selected .v-btn__content > span')
    await expect(shown).toHaveText(label)
    expect((await textLines(shown)).lines, label).toBe(1)
  }

  // The catalogue's card: the same markup, the name in full on at most two lines.
  await page.goto(server.url + '/tests')
  const card = page.locator('.test-card', { hasText: PTSD })
  const title = card.locator('.test-card__title')
  await expect(title).toHaveText(PTSD)
  expect((await textLines(title)).lines).toBeLessThanOrEqual(2)
  expect(await title.evaluate(shownWhole)).toBe(true)

  // The switch between sign-in and registration in the theme's colour.
  await page.goto(server.url + '/collect-data')
  for (const [link, next] of [
    ['Sign Up', 'Login'],
    ['Login', 'Sign Up'],
  ]) {
    const a = page.getByRole('link', { name: link, exact: true })
    await expect(a).toHaveCSS('color', PRIMARY)
    await expect(a).toHaveCSS('text-decoration-line', 'none')
    await a.click()
    await expect(page.getByRole('link', { name: next, exact: true })).toBeVisible()
  }
})

test("once a chat is shown, the dialogs' message text stands without an outer margin", async ({ phone, server }) => {
  const mara = await phone({ record: { first_name: 'Mara' } })
  const { page } = await phone({ role: 'professional', record: { first_name: 'Dana' }, onHome: true })
  await page.goto(`${server.url}/messages/${mara.user.uid}`)
  await expect(page.getByTestId('app-bar')).toContainText('Mara')

  // Mara has granted nothing: the refusal's text is the dialog's message text.
  await page.getByRole('button', { name: 'Assessment' }).click()
  const text = page.getByRole('dialog').locator('.swal2-html-container')
  await expect(text).toContainText('Mara does not grant you to access')
  expect(await text.evaluate((el) => getComputedStyle(el).margin)).toBe('0px')
})
