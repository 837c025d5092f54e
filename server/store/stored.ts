import type { WireData, WireDoc } from '#protocol/wire'
import type { DocRow } from './query.ts'

/**
 * A document row as read from the database. Its text is parsed only when something looks at its data:
 * a read whose filters the index already answers, shown unredacted, is written out from the text as is.
 * Stored text is always JSON.stringify's own output, so parsing and writing it again gives the same text.
 */
export class StoredRow implements DocRow {
  #data: WireData | undefined
  constructor(
    readonly path: string,
    readonly id: string,
    readonly json: string,
  ) {}

  get data(): WireData {
    return (this.#data ??= JSON.parse(this.json) as WireData)
  }
}

const storedText = new WeakMap<WireDoc, string>()

/** The row as a read returns it when the caller sees it unchanged. */
export function shownAsStored(row: DocRow): WireDoc {
  // An own, enumerable getter: anything that writes the document out in full still gets its data.
  const doc: WireDoc = {
    id: row.id,
    path: row.path,
    exists: true,
    get data() {
      return row.data
    },
  }
  if (row instanceof StoredRow) storedText.set(doc, row.json)
  return doc
}

/** The same text as JSON.stringify(doc), without building the stored part again. */
export function docJson(doc: WireDoc): string {
  const text = storedText.get(doc)
  if (text === undefined) return JSON.stringify(doc)
  return `{"id":${JSON.stringify(doc.id)},"path":${JSON.stringify(doc.path)},"exists":true,"data":${text}}`
}

/** The same text as JSON.stringify(docs). */
export function docsJson(docs: readonly WireDoc[]): string {
  return '[' + docs.map(docJson).join(',') + ']'
}
