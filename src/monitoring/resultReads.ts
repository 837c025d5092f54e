import { backendApp, getFirestore, type Firestore } from '@/backend'
import { readConversations, type Conversation } from '@/records/conversations'
import { readRecord } from '@/records/reads'
import type { TestResult, WithId } from '@/records/types'

const appDb = () => getFirestore(backendApp)

/** The result named by the report's address, or null when there is none. */
export function readResult(id: string, db: Firestore = appDb()): Promise<WithId<TestResult> | null> {
  return readRecord<TestResult>(db, 'test_results', id)
}

/** Every conversation of the user, latest first: where a result can be forwarded to. */
export function conversationsOf(uid: string, db: Firestore = appDb()): Promise<WithId<Conversation>[]> {
  return readConversations(db, uid)
}
