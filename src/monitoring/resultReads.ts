import { backendApp, collection, doc, getDoc, getDocs, getFirestore, orderBy, query, where, type Firestore } from '@/backend'
import type { Conversation } from '@/records/conversations'
import type { TestResult, WithId } from '@/records/types'

const appDb = () => getFirestore(backendApp)

/** The result named by the report's address, or null when there is none. */
export async function readResult(id: string, db: Firestore = appDb()): Promise<WithId<TestResult> | null> {
  const snap = await getDoc(doc(db, 'test_results', id))
  return snap.exists() ? { ...(snap.data() as TestResult), id: snap.id } : null
}

/** Every conversation of the user, latest first: where a result can be forwarded to. */
export async function conversationsOf(uid: string, db: Firestore = appDb()): Promise<WithId<Conversation>[]> {
  const snap = await getDocs(query(collection(db, 'messages'), where('participants', 'array-contains', uid), orderBy('date', 'desc')))
  return snap.docs.map((d) => ({ ...(d.data() as Conversation), id: d.id }))
}
