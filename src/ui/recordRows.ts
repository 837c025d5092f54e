import { cssUrl } from './cssUrl'
import type { RecordRow } from './listState'
import { parsedOnce } from './stamp'

/** One run of rows of a record list and where its rows lead. */
export interface RecordRun {
  rows: readonly RecordRow[]
  linkBase: string
}

// Three elements a row: the link and its two lines of text. The picture and the link icon are the
// row's own boxes before and after its text (listRows.css); a row's picture is a property it sets.
// Each line holds its text node from the start, so that filling a row sets text and nothing more.
const ROW = '<span class="record-row__title"> </span><span class="record-row__detail"> </span>'
const resultRow = parsedOnce(`<a class="record-row record-row--result">${ROW}</a>`)
const pictureRow = parsedOnce(`<a class="record-row">${ROW}</a>`)

function rowElement(row: RecordRow, linkBase: string): HTMLElement {
  const a = (row.avatar === undefined ? resultRow() : pictureRow()).cloneNode(true) as HTMLElement
  a.setAttribute('href', `${linkBase}/${row.id}`)
  if (row.avatar !== undefined) a.style.setProperty('--row-pic', cssUrl(row.avatar))
  ;(a.firstChild!.firstChild as Text).data = row.title
  ;(a.lastChild!.firstChild as Text).data = row.detail
  return a
}

/** The rows of one run, as elements. */
export function recordRunRows(run: RecordRun): DocumentFragment {
  const out = document.createDocumentFragment()
  for (const row of run.rows) out.appendChild(rowElement(row, run.linkBase))
  return out
}
