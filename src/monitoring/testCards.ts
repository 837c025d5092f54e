import { cssUrl } from '@/ui/cssUrl'
import { stamper } from '@/ui/stamp'
import type { TestDefinition, WithId } from '@/records/types'
import './testCard.css'

// Where the browser tells when a run of cards out of sight comes into sight, the catalogue's
// pictures are set then: setting hundreds of pictures at once is a large part of building it.
const picturesWhenSeen = typeof window !== 'undefined' && 'ContentVisibilityAutoStateChangeEvent' in window

// The one test card, for the home screen's slider and the catalogue. Stamped: the catalogue can
// hold hundreds of tests. The picture is the box's background.
const CARD =
  '<article class="test-card elevation-2"><div class="test-card__picture"></div>' +
  '<h3 class="test-card__title"></h3><div class="test-card__subtitle">Desease</div><p class="test-card__text"></p>' +
  '<div class="test-card__actions"><a class="test-card__take bg-primary">Take the Test</a></div></article>'

function fillCard(card: HTMLElement, t: WithId<TestDefinition>, pictureWhenSeen: boolean): void {
  const [picture, title, , text, actions] = card.children as unknown as [
    HTMLElement,
    HTMLElement,
    HTMLElement,
    HTMLElement,
    HTMLElement,
  ]
  if (pictureWhenSeen) picture.dataset.picture = t.image ?? ''
  else picture.style.backgroundImage = cssUrl(t.image)
  title.textContent = t.name ?? ''
  text.textContent = t.description ?? ''
  actions.firstElementChild!.setAttribute('href', `/tests/${t.id}`)
}

/** The link of a card, for the one click handler of a list of cards. */
export const TEST_CARD_LINK = 'a.test-card__take'

/** Cards of the catalogue, their pictures set once in sight (see showPictures). */
export const testCards = stamper<WithId<TestDefinition>>(CARD, (card, t) => fillCard(card, t, picturesWhenSeen))

/** Cards shown at once, their pictures set as they are drawn. */
export const shownTestCards = stamper<WithId<TestDefinition>>(CARD, (card, t) => fillCard(card, t, false))

/**
 * Starts loading the pictures of cards about to be shown: drawn a moment later, they come from
 * memory instead of each being fetched and read as the screen is drawn.
 */
export function loadPictures(tests: readonly WithId<TestDefinition>[]): void {
  for (const address of new Set(tests.map((t) => t.image).filter((a) => a))) new Image().src = address!
}

/** Sets the pictures of a run of cards that has come into sight. */
export function showPictures(run: Element): void {
  for (const el of run.querySelectorAll<HTMLElement>('[data-picture]')) {
    el.style.backgroundImage = cssUrl(el.dataset.picture)
    delete el.dataset.picture
  }
}
