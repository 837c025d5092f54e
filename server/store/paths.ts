// Document paths are collection/id pairs ("user/U", "messages/K/messages/E"); collection paths have one
// segment more than a document's parent. Segments are kept to a safe alphabet so a path never needs escaping.
const SEGMENT = /^[A-Za-z0-9_-]{1,256}$/
const RESERVED = /^__.*__$/
export const MAX_SEGMENTS = 16

export function splitPath(path: string): string[] | null {
  if (path.length > 2048) return null
  const parts = path.split('/')
  if (parts.length > MAX_SEGMENTS) return null
  for (const p of parts) if (!SEGMENT.test(p) || RESERVED.test(p)) return null
  return parts
}

export function isDocPath(path: string): boolean {
  const parts = splitPath(path)
  return parts !== null && parts.length % 2 === 0
}

export function isCollectionPath(path: string): boolean {
  const parts = splitPath(path)
  return parts !== null && parts.length % 2 === 1
}

/** Parent collection, collection id and document id of a valid document path. */
export function docParts(path: string): { parent: string; group: string; id: string } {
  const cut = path.lastIndexOf('/')
  const parent = path.slice(0, cut)
  return { parent, group: parent.slice(parent.lastIndexOf('/') + 1), id: path.slice(cut + 1) }
}

export function collectionId(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1)
}
