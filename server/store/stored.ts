import { selectFields } from '#protocol/evaluation'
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

/**
 * A row as a read that selects fields returns it. A stored row's fields are cut out of its text:
 * the rest of it (a result's answers, in a history of thousands) is stepped over, never built.
 */
export function rowWithFields(row: DocRow, names: ReadonlySet<string>): WireDoc {
  const data =
    row instanceof StoredRow ? (JSON.parse(pickedJson(row.json, names)) as WireData) : selectFields(row.data, names)
  return { id: row.id, path: row.path, exists: true, data }
}

/** Where the string that opens at `at` ends (the index after its closing quote). */
function stringEnd(json: string, at: number): number {
  let end = json.indexOf('"', at + 1)
  for (;;) {
    if (end === -1) throw new Error('A stored text ends inside a string.')
    let slashes = 0
    while (json.charCodeAt(end - 1 - slashes) === 0x5c) slashes++
    if (slashes % 2 === 0) return end + 1
    end = json.indexOf('"', end + 1)
  }
}

/** Where the value that starts at `at` ends. */
function valueEnd(json: string, at: number): number {
  const c = json.charCodeAt(at)
  if (c === 0x22) return stringEnd(json, at)
  if (c !== 0x7b && c !== 0x5b) {
    // A number or a word: it runs to the next comma or closing brace of the object around it.
    const comma = json.indexOf(',', at)
    const close = json.indexOf('}', at)
    return comma === -1 || close < comma ? close : comma
  }
  let depth = 0
  for (let i = at; ; i++) {
    const ch = json.charCodeAt(i)
    // Most of the text is inside strings, which are stepped over whole.
    if (ch === 0x22) i = stringEnd(json, i) - 1
    else if (ch === 0x7b || ch === 0x5b) depth++
    else if ((ch === 0x7d || ch === 0x5d) && --depth === 0) return i + 1
  }
}

/**
 * The top-level fields of these names out of a document's stored text, as the same JSON with only
 * them. The text is JSON.stringify's own output: no spaces, each key once.
 */
export function pickedJson(json: string, names: ReadonlySet<string>): string {
  const parts: string[] = []
  let at = 1
  while (json.charCodeAt(at) === 0x22) {
    const keyEnd = stringEnd(json, at)
    const raw = json.slice(at, keyEnd)
    const key = raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1)
    const end = valueEnd(json, keyEnd + 1)
    if (names.has(key)) parts.push(json.slice(at, end))
    at = end + 1
  }
  return `{${parts.join(',')}}`
}
