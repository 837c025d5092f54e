import { cssUrl } from '@/care/cssUrl'
import { escapeHtml } from '@/care/markup'
import type { TestDefinition, WithId } from '@/records/types'

/**
 * The markup of a run of catalogue cards, the same card as TestCard.vue. The catalogue can hold
 * hundreds of tests: markup parses far faster than that many elements mount. Every value is
 * escaped. The picture is the box's background, fetched only once the card is in sight.
 */
export function testCardsHtml(tests: readonly WithId<TestDefinition>[]): string {
  let html = ''
  for (const t of tests) {
    html +=
      '<article class="test-card elevation-2 mb-4">' +
      `<div class="test-card__picture" style="background-image: ${escapeHtml(cssUrl(t.image))}"></div>` +
      `<h3 class="test-card__title">${escapeHtml(t.name)}</h3>` +
      '<div class="test-card__subtitle">Desease</div>' +
      `<p class="test-card__text">${escapeHtml(t.description)}</p>` +
      `<div class="test-card__actions"><a class="test-card__take bg-primary" href="${escapeHtml(`/tests/${t.id}`)}">Take the Test</a></div>` +
      '</article>'
  }
  return html
}
