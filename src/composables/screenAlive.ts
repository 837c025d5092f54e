import { onBeforeUnmount } from 'vue'

/**
 * A screen's life: once it is left, late replies must change nothing (no bar, no address).
 * Call in setup; test `isShown()` before a reply changes anything.
 */
export function useScreenAlive() {
  let shown = true
  onBeforeUnmount(() => {
    shown = false
  })
  return { isShown: () => shown }
}
