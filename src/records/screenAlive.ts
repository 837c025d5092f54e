import { onBeforeUnmount } from 'vue'

/**
 * A screen's life: once it is left, late replies must change nothing (no bar, no address).
 * Call in setup; wrap every reply handler in `whileShown`, or test `isShown()`.
 */
export function useScreenAlive() {
  let shown = true
  onBeforeUnmount(() => {
    shown = false
  })
  return {
    isShown: () => shown,
    whileShown<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
      return (...args: A) => {
        if (shown) fn(...args)
      }
    },
  }
}
