import { KEPT_USER_TYPES } from '../rules/user.ts'
import type { DocumentStore } from './documents.ts'

// The rules keep an account's user type through a deletion of its record: the type its record was first
// stored with is written beside it, once, after the commit. Records stored before this was kept get theirs now.

function uidOf(path: string): string | null {
  const m = /^user\/([^/]+)$/.exec(path)
  return m?.[1] ?? null
}

function keep(documents: DocumentStore, uid: string, userType: unknown): void {
  const path = `${KEPT_USER_TYPES}/${uid}`
  if (typeof userType !== 'string' || documents.get(path)) return
  documents.set(path, { userType })
}

export function followUserTypes(documents: DocumentStore): () => void {
  for (const row of documents.query({ collection: 'user', where: [], orderBy: [] })) {
    keep(documents, row.id, row.data.userType)
  }
  return documents.onCommit((change) => {
    const uid = uidOf(change.path)
    if (uid && change.after) keep(documents, uid, change.after.userType)
  })
}
