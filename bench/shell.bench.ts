// The launch screen on a cold load in Chromium: the bytes downloaded to show it (as served,
// compressed), with each backend driver, and the time from navigation to its painted heading with
// 4× CPU slow-down.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import config from '../playwright.config.ts'
import { FIREBASE_BUILD_SETTINGS } from '../scripts/vite/firebaseSettings.ts'
import { declareTargets, median, report } from './docs-stats.ts'

const BYTES_TARGET_KB = 250
const PAINT_TARGET_MS = 1000
const RUNS = 5

declareTargets(3)
const outDir = mkdtempSync(join(tmpdir(), 'shell-bench-dist-'))
const firebaseOutDir = mkdtempSync(join(tmpdir(), 'shell-bench-dist-firebase-'))
const dataDir = mkdtempSync(join(tmpdir(), 'shell-bench-data-'))

function build(backend: 'local' | 'firebase', dir: string) {
  // A firebase build names every setting it needs; the download's size does not depend on their values.
  const placeholders = FIREBASE_BUILD_SETTINGS.map((name) => [name, name.endsWith('_URL') ? 'https://x.example' : 'x'])
  const settings = { VITE_BACKEND: backend, ...(backend === 'firebase' ? Object.fromEntries(placeholders) : {}) }
  const env = { ...process.env, BUILD_OUT_DIR: dir, ...settings }
  for (const args of [
    ['vite', 'build', '--logLevel', 'error'],
    ['vite', 'build', '-c', 'vite.device.config.ts', '--logLevel', 'error'],
  ]) {
    const res = spawnSync('npx', args, { env, stdio: 'inherit' })
    if (res.status !== 0) throw new Error(`build failed: ${args.join(' ')}`)
  }
}

// The firebase build is served the same way: the bytes are the build's, compressed as any host does.
function startServer(distDir = outDir): Promise<{ url: string; stop(): void }> {
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: distDir, QUIET: '1' }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d: Buffer) => {
      out += d
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1]
      if (url) resolve({ url: url.replace('localhost', '127.0.0.1'), stop: () => child.kill('SIGTERM') })
    })
    child.stderr.on('data', (d: Buffer) => (out += d))
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
}

/** Resolves with the render time of the launch heading, relative to the navigation's start. */
function headingPaint(page: Page): Promise<number> {
  // Evaluated in the page, so it is written as the page's own script.
  return page.evaluate<number>(`new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === 'launch-heading') resolve(e.renderTime || e.loadTime)
    }).observe({ type: 'element', buffered: true })
  })`)
}

/**
 * `bytes` is the sum over `files`; `paintMs` counts from the start of the navigation.
 */
interface Load {
  bytes: number
  paintMs: number
  files: { url: string; bytes: number }[]
}

async function coldLoad(url: string, throttle: boolean): Promise<Load> {
  const browser = await chromium.launch({
    executablePath: config.use?.launchOptions?.executablePath,
    args: config.use?.launchOptions?.args,
  })
  try {
    const context = await browser.newContext({ viewport: config.use?.viewport ?? { width: 390, height: 844 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const urls = new Map<string, string>()
    const files: { url: string; bytes: number }[] = []
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url))
    cdp.on('Network.loadingFinished', (e) =>
      files.push({ url: urls.get(e.requestId) ?? '?', bytes: e.encodedDataLength }),
    )
    await page.goto(url + '/', { waitUntil: 'load' })
    const paintMs = await headingPaint(page)
    // Everything the launch screen needs has arrived once the network is quiet, well before the
    // 4000 ms wait ends and the launch talks to the backend.
    await page.waitForLoadState('networkidle')
    const bytes = files.reduce((sum, f) => sum + f.bytes, 0)
    return { bytes, paintMs, files }
  } finally {
    await browser.close()
  }
}

function printFiles(load: Load, base: string) {
  for (const f of [...load.files].sort((a, b) => b.bytes - a.bytes)) {
    console.log(`  ${(f.bytes / 1024).toFixed(1).padStart(7)} KB  ${f.url.replace(base, '')}`)
  }
}

try {
  build('local', outDir)
  build('firebase', firebaseOutDir)
  const server = await startServer()
  try {
    const first = await coldLoad(server.url, false)
    printFiles(first, server.url)
    const kb = first.bytes / 1024
    report(
      'launch screen download (as served, compressed)',
      kb,
      'KB',
      `<= ${BYTES_TARGET_KB} KB`,
      kb <= BYTES_TARGET_KB,
    )
    const paints: number[] = []
    for (let i = 0; i < RUNS; i++) paints.push((await coldLoad(server.url, true)).paintMs)
    const ms = median(paints)
    report(
      `launch heading painted, 4× CPU, median of ${RUNS} cold loads`,
      ms,
      'ms',
      `< ${PAINT_TARGET_MS} ms`,
      ms < PAINT_TARGET_MS,
    )
    console.log(`   (each in a fresh browser: ${paints.map((p) => p.toFixed(0)).join(', ')} ms)`)
  } finally {
    server.stop()
  }
  const firebaseServer = await startServer(firebaseOutDir)
  try {
    // The SDK comes with the backend's code, after the launch wait, as the local driver's does.
    const load = await coldLoad(firebaseServer.url, false)
    printFiles(load, firebaseServer.url)
    const kb = load.bytes / 1024
    report(
      'launch screen download, firebase driver (compressed)',
      kb,
      'KB',
      `<= ${BYTES_TARGET_KB} KB`,
      kb <= BYTES_TARGET_KB,
    )
  } finally {
    firebaseServer.stop()
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
  rmSync(firebaseOutDir, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
}
