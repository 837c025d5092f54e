import { cssUrl } from './cssUrl'
import { escapeHtml } from './markup'
import type { RecordRow } from './listState'

/**
 * The markup of one run of record rows. Long lists are built as markup rather than one component
 * node per element: thousands of rows parse far faster than they mount. Every value is escaped.
 */
export function recordRunHtml(rows: readonly RecordRow[], linkBase: string): string {
  let html = ''
  for (const r of rows) {
    const pic =
      r.avatar === undefined
        ? '<span class="record-row__pic record-row__pic--result"></span>'
        : `<span class="record-row__pic" style="background-image: ${escapeHtml(cssUrl(r.avatar))}"></span>`
    html +=
      `<a class="record-row" href="${escapeHtml(`${linkBase}/${r.id}`)}">${pic}` +
      `<span class="record-row__title">${escapeHtml(r.title)}</span>` +
      `<span class="record-row__detail">${escapeHtml(r.detail)}</span>` +
      '<span class="record-row__end"></span></a>'
  }
  return html
}
