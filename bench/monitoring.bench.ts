// Drawing times of the home screen's My Profile tab (2,000 results, 1,000 diary entries,
// 500 notes) and of the test catalogue (700 tests), in Chromium at 4× CPU slow-down.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { buildServer } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { builtInTests } from '../src/monitoring/seed/builtInTests.ts'

const RUNS = 5
const RESULTS = 2000
const DIARIES = 1000
const NOTES = 500
const TESTS = 700

const work = mkdtempSync(join(tmpdir(), 'bench-monitoring-'))
// DIST_DIR reuses a build made beforehand; otherwise the bench builds into its own folder.
const distDir = process.env.DIST_DIR ?? join(work, 'dist')
const dataDir = join(work, 'data')

function build() {
  const res = spawnSync('npm', ['run', 'build'], {
    env: { ...process.env, BUILD_OUT_DIR: distDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (res.status !== 0) throw new Error('build failed')
}

const ts = (ms: number) => ({ __t: 'ts' as const, s: Math.floor(ms / 1000), n: (ms % 1000) * 1e6 })

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function main() {
  if (!process.env.DIST_DIR) build()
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
  const user = {
    uid: session.uid, email, first_name: 'Bea', middle_name: 'Cruz', last_name: 'Reyes', suffix: '',
    date_of_birth: '2001-02-03', gender: 'Female', province: 'P', city: 'C', brgy: 'B', street: 'S', house_no: '1',
    address: '1 S B C P', phone_number: '9170000000', userType: 'Patient', credentialAttachment: '',
    verified: true, notificationId: 'NONE',
  }

  // The records go straight into the store: the bench measures drawing, not writing.
  const store = server.app.documents
  store.set(`user/${session.uid}`, user)
  const now = Date.now()
  for (let i = 0; i < TESTS; i++) {
    const t = builtInTests[i % builtInTests.length]
    store.set(`tests/t${i}`, { ...t, date_added: ts(now - i * 1000) })
  }
  for (let i = 0; i < RESULTS; i++) {
    store.set(`test_results/r${i}`, {
      by: session.uid, first_name: 'Bea', middle_name: 'Cruz', last_name: 'Reyes', test_id: 't1',
      test_name: builtInTests[i % 7].name, test_description: 'D.', result: 30, result_percentage: 40,
      total_items: 25, answers: [], date_added: ts(now - i * 3_600_000),
    })
  }
  for (let i = 0; i < DIARIES; i++) {
    store.set(`diary/d${i}`, {
      mood: 'Happy', color: '#FFC300', icon: 'mdi-emoticon-happy', text: 'A day.', by: session.uid,
      userData: user, date_added: ts(now - 86_400_000 - i * 43_200_000),
    })
  }
  for (let i = 0; i < NOTES; i++) {
    store.set(`assessments/n${i}`, {
      assessment: 'Steady progress this week.', date: ts(now - i * 7_200_000), for: session.uid,
      for_userdata: { ...user, id: session.uid }, from: 'doc1',
      from_userdata: { uid: 'doc1', first_name: 'Dana', middle_name: '', last_name: 'Lim' },
    })
  }

  const chromiumPath = process.env.CHROME_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
      '--disable-quic', '--disable-gpu', '--disable-dev-shm-usage',
    ],
  })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  // The kept sign-in and store, as the app leaves them on the device.
  const kept = {
    'verlune.auth': JSON.stringify({ uid: session.uid, email, token: session.token }),
    permaData: JSON.stringify({ userTypeSelected: '', userData: user, navbarConfig: {}, homePageSelector: '0' }),
  }
  await context.addInitScript({
    content: Object.entries(kept).map(([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)})`).join('\n'),
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  // Taps a control and waits, inside the page, until `done` holds after a drawn frame.
  // Taps a control and waits, inside the page, until `done` holds after a drawn frame. The script
  // goes in as text: the bench runner's transpiler would wrap a passed function in helpers the page lacks.
  async function timeTap(p: Page, selector: string, done: string): Promise<number> {
    return p.evaluate(`new Promise((resolve) => {
      const t0 = performance.now()
      document.querySelector(${JSON.stringify(selector)}).click()
      const poll = () => {
        if (${done}) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
        else requestAnimationFrame(poll)
      }
      poll()
    })`) as Promise<number>
  }

  const profile: number[] = []
  const catalogue: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await page.goto(`${url}/home-screen`)
    await page.getByRole('heading', { name: 'How it works' }).waitFor()
    await page.locator('.test-card').first().waitFor()
    profile.push(
      await timeTap(
        page,
        '.v-bottom-navigation button:nth-child(2)',
        `document.querySelectorAll('.record-row').length === ${RESULTS + NOTES} && document.querySelectorAll('.diary-calendar__dot').length > 0`,
      ),
    )

    await page.goto(`${url}/home-screen`)
    await page.getByRole('heading', { name: 'How it works' }).waitFor()
    catalogue.push(
      await timeTap(page, 'a[href="/tests"].v-card', `document.querySelectorAll('.test-card').length === ${TESTS}`),
    )
  }

  const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  console.log(`My Profile tab (${RESULTS} results, ${DIARIES} diary entries, ${NOTES} notes): median ${fmt(median(profile))} [${profile.map(fmt).join(', ')}], target < 1.50 s`)
  console.log(`Test catalogue (${TESTS} tests): median ${fmt(median(catalogue))} [${catalogue.map(fmt).join(', ')}], target < 1.00 s`)

  await browser.close()
  await server.close()
  rmSync(work, { recursive: true, force: true })
}

main().catch((e) => {
  console.error(e)
  rmSync(work, { recursive: true, force: true })
  process.exit(1)
})
