import { cssUrl } from '@/ui/cssUrl'
import { stamper } from '@/ui/stamp'
import type { TestDefinition, WithId } from '@/records/types'

// Where the browser tells when a run of cards out of sight comes into sight, the pictures are set
// then: setting hundreds of pictures at once is a large part of building the catalogue.
const picturesWhenSeen = typeof window !== 'undefined' && 'ContentVisibilityAutoStateChangeEvent' in window

/**
 * Catalogue cards, the same card as TestCard.vue, stamped: the catalogue can hold hundreds of
 * tests. The picture is the box's background, fetched only once the card is in sight.
 */
export const testCards = stamper<WithId<TestDefinition>>(
  '<article class="test-card elevation-2 mb-4"><div class="test-card__picture"></div>' +
    '<h3 class="test-card__title"></h3><div class="test-card__subtitle">Desease</div><p class="test-card__text"></p>' +
    '<div class="test-card__actions"><a class="test-card__take bg-primary">Take the Test</a></div></article>',
  (card, t) => {
    const [picture, title, , text, actions] = card.children as unknown as HTMLElement[]
    if (picturesWhenSeen) picture.dataset.picture = t.image ?? ''
    else picture.style.backgroundImage = cssUrl(t.image)
    title.textContent = t.name ?? ''
    text.textContent = t.description ?? ''
    actions.firstElementChild!.setAttribute('href', `/tests/${t.id}`)
  },
)

/** Sets the pictures of a run of cards that has come into sight. */
export function showPictures(run: Element): void {
  for (const el of run.querySelectorAll<HTMLElement>('[data-picture]')) {
    el.style.backgroundImage = cssUrl(el.dataset.picture)
    delete el.dataset.picture
  }
}
