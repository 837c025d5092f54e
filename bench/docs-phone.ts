// What the browser benchmarks share: the app built into a folder of their own, Debian's chromium (or
// CHROME_PATH), and a fresh phone-sized page at 4× CPU slow-down.
import { spawnSync } from 'node:child_process'
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.ts'

/** The app as `npm run build` makes it, into `outDir`. */
export function buildApp(outDir: string): void {
  const res = spawnSync('npm', ['run', 'build'], {
    env: { ...process.env, BUILD_OUT_DIR: outDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (res.status !== 0) throw new Error('build failed')
}

export function launchChromium(args: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args })
}

/**
 * A page in a fresh context (nothing cached: its first tap is a cold open), 390 × 844 at 4× CPU
 * slow-down, with `kept` in its local storage as the app leaves it on the device.
 */
export async function slowPhone(browser: Browser, kept: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  if (Object.keys(kept).length) {
    await context.addInitScript({
      content: Object.entries(kept)
        .map(([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)})`)
        .join('\n'),
    })
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}
