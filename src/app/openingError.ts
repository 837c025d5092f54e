import { shallowRef } from 'vue'
import type { Router } from 'vue-router'
import { browserReload, CodeKeptFailing, type PageReload } from './codeLoads'

/** A failure while a screen was being opened; the error screen shows instead of a screen. */
export const openingError = shallowRef<{ statusCode: number } | null>(null)

export function watchOpeningErrors(router: Router, reload: PageReload = browserReload): void {
  router.onError((error, to) => {
    // The screen's code is there to be had, only not by this page: open the screen on a fresh one.
    if (error instanceof CodeKeptFailing) return reload(to.fullPath)
    console.error('A screen could not be opened:', error)
    openingError.value = { statusCode: 500 }
  })
  router.afterEach((_to, _from, failure) => {
    if (!failure) openingError.value = null
  })
}
