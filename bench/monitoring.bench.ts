// Drawing times of the home screen's My Profile tab (2,000 results, 1,000 diary entries,
// 500 notes) and of the test catalogue (700 tests), in Chromium at 4× CPU slow-down: from the tap
// to every row and dot drawn, the first tap in a fresh context (cold, the median of several such
// contexts) and the median of the taps after it, each as a ratio to the yardstick screen's own in
// the same run. A tap that gives up fails its screen.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { buildServer } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import {
  assessmentNote,
  builtInTests,
  diaryEntry,
  numbers,
  testDefinition,
  testResult,
  timeAt,
  userRecord,
} from './docs-records.ts'
import { autoId, declareTargets, info, median, ratio, report } from './docs-stats.ts'
import { nth, turn } from './docs-lists.ts'
import { buildApp, launchChromium, slowPhone } from './docs-phone.ts'
import { CHROMIUM_ARGS } from '../scripts/chromium.ts'

const RUNS = 11
const COLD_RUNS = 5
const RESULTS = 2000
const DIARIES = 1000
const NOTES = 500
const TESTS = 700
const GIVE_UP_MS = 60_000

declareTargets(5)
const work = mkdtempSync(join(tmpdir(), 'bench-monitoring-'))
// DIST_DIR reuses a build made beforehand; otherwise the bench builds into its own folder.
const distDir = process.env.DIST_DIR ?? join(work, 'dist')
const dataDir = join(work, 'data')

async function main() {
  if (!process.env.DIST_DIR) buildApp(distDir)
  const server = await buildServer(loadConfig({}, { dataDir, distDir, quiet: true, port: 0, host: '127.0.0.1' }))
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  const email = 'bench@example.com'
  const signup = await fetch(`${url}/_/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'Bench#2024pass' }),
  })
  const session = (await signup.json()) as { uid: string; token: string }
  // The records go straight into the store, shaped as the app's screens write them: the bench
  // measures drawing, not writing.
  const store = server.app.documents
  const user = userRecord(session.uid, 0, 'Patient', email)
  const doctor = userRecord('doc1', 1, 'Doctor')
  const next = numbers(1)
  const now = Date.now()
  store.set(`user/${session.uid}`, user)
  const testIds = Array.from({ length: TESTS }, (_, i) => {
    const id = autoId()
    store.set(`tests/${id}`, testDefinition(turn(builtInTests, i), timeAt(now - i * 1000)))
    return id
  })
  for (let i = 0; i < RESULTS; i++) {
    const t = i % builtInTests.length
    store.set(
      `test_results/${autoId()}`,
      testResult(user, nth(testIds, t), nth(builtInTests, t), next, timeAt(now - i * 3_600_000)),
    )
  }
  for (let i = 0; i < DIARIES; i++)
    store.set(`diary/${autoId()}`, diaryEntry(user, i, timeAt(now - 86_400_000 - i * 43_200_000)))
  for (let i = 0; i < NOTES; i++)
    store.set(`assessments/${autoId()}`, assessmentNote(doctor, user, i, timeAt(now - i * 7_200_000)))

  const browser = await launchChromium(CHROMIUM_ARGS)
  // The kept sign-in and store, as the app leaves them on the device.
  const kept = {
    'verlune.auth': JSON.stringify({ uid: session.uid, email, token: session.token }),
    permaData: JSON.stringify({ userTypeSelected: '', userData: user, navbarConfig: {}, homePageSelector: '0' }),
  }

  // Taps a control and waits, inside the page, until `done` holds after a drawn frame (at most
  // GIVE_UP_MS, then Infinity). The script goes in as text: the bench runner's transpiler would
  // wrap a passed function in helpers the page lacks.
  async function timeTap(p: Page, selector: string, done: string): Promise<number> {
    return p.evaluate(`new Promise((resolve) => {
      const t0 = performance.now()
      document.querySelector(${JSON.stringify(selector)}).click()
      const poll = () => {
        if (${done}) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
        else if (performance.now() - t0 > ${GIVE_UP_MS}) resolve(Infinity)
        else requestAnimationFrame(poll)
      }
      poll()
    })`) as Promise<number>
  }

  // Every tap starts from the same home screen: its lists drawn and the drawer's contents, which the
  // frame draws once the page is idle, drawn too (the yardstick's link is one of them).
  async function homeSettled(page: Page) {
    await page.goto(`${url}/home-screen`)
    await page.getByRole('heading', { name: 'How it works' }).waitFor()
    await page.locator('.test-card').first().waitFor()
    await page.locator('a[href="/settings"]').waitFor({ state: 'attached' })
  }

  const screens: Array<{
    name: string
    /** The most it may take, as a multiple of the yardstick screen's time. */
    target?: number
    open: (page: Page) => Promise<number>
  }> = [
    {
      // The yardstick: a framed screen that reads nothing, opened from the same home screen through
      // the same fades, so what the two figures below add to it is their reads and drawing.
      name: 'settings screen (reads nothing)',
      open: async (page: Page) => {
        await homeSettled(page)
        return timeTap(
          page,
          'a[href="/settings"]',
          `location.pathname === '/settings' && [...document.querySelectorAll('.v-list-item-title')].some((e) => e.textContent === 'Delete Account')`,
        )
      },
    },
    {
      name: 'My Profile tab',
      target: 1.4,
      open: async (page: Page) => {
        await homeSettled(page)
        return timeTap(
          page,
          '.v-bottom-navigation button:nth-child(2)',
          `document.querySelectorAll('.record-row').length === ${RESULTS + NOTES} && document.querySelectorAll('.diary-calendar__dot').length > 0`,
        )
      },
    },
    {
      name: 'test catalogue',
      target: 1.15,
      open: async (page: Page) => {
        await homeSettled(page)
        return timeTap(page, 'a[href="/tests"].v-card', `document.querySelectorAll('.test-card').length === ${TESTS}`)
      },
    },
  ]
  console.log(`-- tap to drawn, 4× CPU (${RESULTS} results, ${DIARIES} diary entries, ${NOTES} notes; ${TESTS} tests)`)
  // A cold tap is one sample of a fresh context, and one sample swings by half from run to run: the cold
  // figure is the median of COLD_RUNS of them, taken in turns across the screens so that a slow spell of
  // the machine falls on all of them alike. The first turn's context goes on to the taps after it.
  const colds = screens.map(() => [] as number[])
  const warms = screens.map(() => [] as number[])
  try {
    for (let turn = 0; turn < COLD_RUNS; turn++) {
      for (const [k, screen] of screens.entries()) {
        const page = await slowPhone(browser, kept)
        colds[k]!.push(await screen.open(page))
        if (turn === 0) for (let run = 0; run < RUNS; run++) warms[k]!.push(await screen.open(page))
        await page.context().close()
      }
    }
    let yardstick: { cold: number; median: number } | null = null
    for (const [k, screen] of screens.entries()) {
      const [cold, med] = [median(colds[k]!), median(warms[k]!)]
      const gaveUp = [...colds[k]!, ...warms[k]!].filter((ms) => !Number.isFinite(ms)).length
      const s = (ms: number) => ms / 1000
      const shown = (xs: number[]) => xs.map((ms) => `${s(ms).toFixed(2)} s`).join(', ')
      info(`${screen.name}, cold (median of ${COLD_RUNS} fresh contexts' first taps)`, s(cold), 's')
      console.log(`   (${shown(colds[k]!)})`)
      info(`${screen.name}, median of ${RUNS} after the first`, s(med), 's')
      console.log(`   (${shown(warms[k]!)}; ${gaveUp} gave up after ${s(GIVE_UP_MS)} s)`)
      if (!yardstick) {
        yardstick = { cold, median: med }
        report(`${screen.name}: every tap drawn`, gaveUp, 'gave up', '0', gaveUp === 0)
        continue
      }
      const limit = screen.target!
      for (const [label, value, base] of [
        ['cold : yardstick screen cold', cold, yardstick.cold],
        [`median : yardstick screen median`, med, yardstick.median],
      ] as const) {
        const r = ratio(value, base)
        report(`${screen.name}, ${label}`, r, 'x', `<= ${limit}`, r <= limit && gaveUp === 0)
      }
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

try {
  await main()
} catch (e) {
  console.error(e)
  process.exitCode = 1
} finally {
  rmSync(work, { recursive: true, force: true })
}
