// Every browser flow fails when a page of any of its contexts (the default one and those made with
// browser.newContext, phones included) reports a Content-Security-Policy violation.
import type { Browser, BrowserContext } from '@playwright/test'

const expectedViolations = new Set<string>()
const seenViolations: string[] = []
// Set while a test runs under the watch: a file that starts two servers would begin it twice.
let stopWatching: (() => void) | null = null

/** The current test expects the page's policy to refuse something under this directive (a framing test). */
export function expectPolicyViolation(directive: string): void {
  expectedViolations.add(directive)
}

async function watchContext(context: BrowserContext): Promise<void> {
  // Frames the listener cannot reach (a renderer's own about:blank copy of the page) still log it.
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seenViolations.push(`console: ${m.text()} on ${m.page()?.url()}`)
  })
  await context.exposeBinding('reportPolicyViolation', ({ page }, v: string) =>
    seenViolations.push(`${v} on ${page.url()}`),
  )
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportPolicyViolation(v: string): Promise<void> }).reportPolicyViolation
      void report(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
    })
  })
}

/** Starts watching the test's default context and every context it makes. */
export async function beginPolicyWatch(browser: Browser, context: BrowserContext): Promise<void> {
  if (stopWatching) return
  seenViolations.length = 0
  expectedViolations.clear()
  const newContext = browser.newContext
  stopWatching = () => (browser.newContext = newContext)
  await watchContext(context)
  browser.newContext = async (...args) => {
    const made = await newContext.apply(browser, args)
    await watchContext(made)
    return made
  }
}

/** Stops the watch; the violations seen that the test did not expect. */
export function endPolicyWatch(): string[] {
  if (!stopWatching) return []
  stopWatching()
  stopWatching = null
  return seenViolations.filter((v) => ![...expectedViolations].some((d) => v.includes(d)))
}
