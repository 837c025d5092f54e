import type { WireData } from '#protocol/wire'
import type { DocumentStore } from './documents.ts'
import { downloadTarget, isOwnedPath, type FileStore } from './files.ts'

// A credential file is uploaded before its account exists; it becomes the account's when the
// account's user record first names it. Its address is readable by every signed-in user, so a
// record made later with a copy of the address gains nothing.

function namedFile(record: WireData | null): { path: string; token: string } | null {
  const address = record?.credentialAttachment
  const target = typeof address === 'string' && address !== '' ? downloadTarget(address) : null
  return target && isOwnedPath(target.path) ? target : null
}

function uidOf(path: string): string | null {
  const m = /^user\/([^/]+)$/.exec(path)
  return m?.[1] ?? null
}

/**
 * Files stored before owners were kept: each goes to the one record that names it; a file named by
 * several records stays without an owner (the admin command line still reads it).
 */
function claimStoredFiles(documents: DocumentStore, files: FileStore): void {
  const byFile = new Map<string, Array<{ uid: string; token: string }>>()
  for (const row of documents.query({ collection: 'user', where: [], orderBy: [] })) {
    const target = namedFile(row.data)
    if (!target || files.ownerOf(target.path) !== null) continue
    byFile.set(target.path, [...(byFile.get(target.path) ?? []), { uid: row.id, token: target.token }])
  }
  for (const [path, named] of byFile) {
    const [only] = named
    if (only && named.length === 1) files.claim(path, only.token, only.uid)
  }
}

/** Gives credential files to their accounts, now and as user records are written. */
export function followCredentialOwners(documents: DocumentStore, files: FileStore): () => void {
  if (files.hasUnowned()) claimStoredFiles(documents, files)
  return documents.onCommit((change) => {
    const uid = uidOf(change.path)
    const target = uid && namedFile(change.after)
    if (!uid || !target) return
    const before = namedFile(change.before)
    if (before?.path === target.path && before.token === target.token) return
    files.claim(target.path, target.token, uid)
  })
}
