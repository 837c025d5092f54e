import type { Router } from 'vue-router'
import { whenIdle } from './idle'

/**
 * Once the first framed screen is shown and the browser is idle, loads the code of every other
 * screen, one screen per idle moment, so that a tap opens the next screen without first fetching
 * and compiling its code, and a tap made meanwhile waits for one screen's code at most.
 * The launch screen, whose start must stay small, loads nothing extra. `alsoLoad` fetches code
 * that screens use beside their own (the app-wide components).
 */
export function warmScreensOnceFramed(router: Router, alsoLoad: () => unknown = () => undefined): void {
  const stop = router.afterEach((to, _from, failure) => {
    if (failure || to.meta.layout !== 'default') return
    stop()
    const loads: Array<() => unknown> = []
    for (const record of router.getRoutes()) {
      const load = record.components?.default
      // A screen not loaded yet is its loader; the router swaps in the component once loaded.
      if (typeof load === 'function') loads.push(() => (load as () => Promise<unknown>)().catch(() => undefined))
    }
    loads.push(alsoLoad)
    const next = () => {
      const one = loads.shift()
      if (!one) return
      one()
      whenIdle(next)
    }
    whenIdle(next)
  })
}
