import type { TestDefinition, WithId } from '@/records/types'
import { inRuns } from '@/ui/listState'
import { allTests } from './catalogue'
import { loadPictures, testCards } from './testCards'

/** Cards in one run: each run is one box the browser may skip laying out and painting out of sight. */
export const CARDS_PER_RUN = 10

/** The catalogue as drawn: its runs of cards, built apart from the page, to be moved in once. */
export type CatalogueRuns = DocumentFragment[]

export function catalogueRuns(tests: readonly WithId<TestDefinition>[]): CatalogueRuns {
  // The first run is in sight as the screen is shown.
  loadPictures(tests.slice(0, CARDS_PER_RUN))
  return inRuns(tests, CARDS_PER_RUN).map(testCards)
}

// The catalogue read by the navigation that opens it, under that navigation's own location: a
// navigation that never ends on the screen leaves its read to be collected with its location.
const ahead = new WeakMap<object, Promise<CatalogueRuns>>()

const readRuns = (read: () => Promise<WithId<TestDefinition>[]>) => read().then(catalogueRuns)

/**
 * Starts reading the catalogue and building its cards as the navigation to it starts, so that
 * both are done while the screen before fades out.
 */
export function readAhead(location: object, read = () => allTests()): void {
  const runs = readRuns(read)
  // A failure is the screen's to report; a navigation that never ends there reports none.
  runs.catch(() => undefined)
  ahead.set(location, runs)
}

/** The catalogue read for the navigation that ended at `location`, or one read now. */
export function takeCatalogue(location: object, read = () => allTests()): Promise<CatalogueRuns> {
  const started = ahead.get(location)
  ahead.delete(location)
  return started ?? readRuns(read)
}
