import { shallowRef } from 'vue'
import type { Router } from 'vue-router'

/** A failure while a screen was being opened; the error screen shows instead of a screen. */
export const openingError = shallowRef<{ statusCode: number } | null>(null)

export function watchOpeningErrors(router: Router): void {
  router.onError((error) => {
    console.error('A screen could not be opened:', error)
    openingError.value = { statusCode: 500 }
  })
  router.afterEach((_to, _from, failure) => {
    if (!failure) openingError.value = null
  })
}
