/*
 * Gathers the profile screen's reads behind one interface bound to a database: the user's record
 * is read here, while the three lists come from the shared history reads, spread in under the same
 * names.
 */
import type { Firestore } from '@/backend'
import { historyReads, readRecord, type TestResultRow } from '@/records/reads'
import type { AssessmentNote, DiaryEntry, WithId } from '@/records/types'
import type { UserRecord } from '@/records/user'

/** The profile screen's one-off reads. */
export interface ProfileReads {
  user(uid: string): Promise<WithId<UserRecord> | null>
  diariesOf(uid: string): Promise<WithId<DiaryEntry>[]>
  resultsOf(uid: string): Promise<WithId<TestResultRow>[]>
  notesFor(uid: string): Promise<WithId<AssessmentNote>[]>
}

export function profileReads(db: Firestore): ProfileReads {
  return { user: (uid) => readRecord<UserRecord>(db, 'user', uid), ...historyReads(db) }
}
