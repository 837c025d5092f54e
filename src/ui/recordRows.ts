import { cssUrl } from './cssUrl'
import type { RecordRow } from './listState'
import { stamper } from './stamp'

/** One run of rows of a record list and where its rows lead. */
export interface RecordRun {
  rows: readonly RecordRow[]
  linkBase: string
}

const stampRow = stamper<{ row: RecordRow; linkBase: string }>(
  '<a class="record-row"><span class="record-row__pic"></span><span class="record-row__title"></span>' +
    '<span class="record-row__detail"></span><span class="record-row__end"></span></a>',
  (a, { row, linkBase }) => {
    const [pic, title, detail] = a.children as unknown as [HTMLElement, HTMLElement, HTMLElement, HTMLElement]
    a.setAttribute('href', `${linkBase}/${row.id}`)
    if (row.avatar === undefined) pic.classList.add('record-row__pic--result')
    else pic.style.backgroundImage = cssUrl(row.avatar)
    title.textContent = row.title
    detail.textContent = row.detail
  },
)

/** The rows of one run, as elements. */
export function recordRunRows(run: RecordRun): DocumentFragment {
  return stampRow(run.rows.map((row) => ({ row, linkBase: run.linkBase })))
}
