import { getDocs, type DocumentData, type Query } from 'firebase/firestore'
import { selectFields } from '#protocol/evaluation'

/** One document of a read that selected fields. */
export interface DocumentFields {
  id: string
  data: DocumentData
}

/**
 * The documents a query finds, each with only the named top-level fields that it has, as the local
 * driver answers. The hosted client reads whole documents: the fields are picked here.
 */
export async function getDocsFields(q: Query, fields: readonly string[]): Promise<DocumentFields[]> {
  const snap = await getDocs(q)
  return snap.docs.map((d) => ({ id: d.id, data: selectFields(d.data(), fields) }))
}
