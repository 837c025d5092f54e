import type { DocumentStore } from '../store/index.ts'
import { SERVICE_ROUTES } from '#protocol/routes'

// A fresh install shows grey placeholders where the tests and posters go; the start says what fills them.

/** A poster that works offline: the picture stand-in, served by this server. */
export const OFFLINE_POSTER = SERVICE_ROUTES.cover.at('welcome', 768, 432)

function isEmpty(store: DocumentStore, collection: string): boolean {
  return store.query({ collection, where: [], orderBy: [], limit: 1 }).length === 0
}

/** One line on what to do while the test catalogue or the posters are empty, or null when neither is. */
export function emptyCatalogueHint(store: DocumentStore, appURL: string): string | null {
  const noTests = isEmpty(store, 'tests')
  const noPosters = isEmpty(store, 'posters')
  const fillTests = `sign up and sign in at ${appURL}, then open ${appURL}/add to fill the test catalogue`
  const addPoster = `npm run admin -- add-poster ${OFFLINE_POSTER}`
  if (noTests && noPosters) return `No tests and no posters yet: ${fillTests}, and add a poster with: ${addPoster}`
  if (noTests) return `No tests yet: ${fillTests}.`
  if (noPosters) return `No posters yet: add one with: ${addPoster}`
  return null
}
