import type { Router } from 'vue-router'
import { whenIdle } from './idle'

/**
 * Once the first framed screen is shown and the browser is idle, loads the code of every other
 * screen, so that a tap opens the next screen without first fetching and compiling its code.
 * The launch screen, whose start must stay small, loads nothing extra. `alsoLoad` fetches code
 * that screens use beside their own (the app-wide components).
 */
export function warmScreensOnceFramed(router: Router, alsoLoad: () => unknown = () => undefined): void {
  const stop = router.afterEach((to, _from, failure) => {
    if (failure || to.meta.layout !== 'default') return
    stop()
    whenIdle(() => {
      for (const record of router.getRoutes()) {
        const load = record.components?.default
        // A screen not loaded yet is its loader; the router swaps in the component once loaded.
        if (typeof load === 'function') {
          void (load as () => Promise<unknown>)().catch(() => undefined)
        }
      }
      alsoLoad()
    })
  })
}
