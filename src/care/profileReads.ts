import { collection, doc, getDoc, getDocs, orderBy, query, where, type Firestore, type QueryConstraint } from '@/backend'
import type { AssessmentNote, DiaryEntry, TestResult, WithId } from '@/records/types'
import type { UserRecord } from '@/records/user'

/** The profile screen's one-off reads. */
export interface ProfileReads {
  user(uid: string): Promise<WithId<UserRecord> | null>
  diariesOf(uid: string): Promise<WithId<DiaryEntry>[]>
  resultsOf(uid: string): Promise<WithId<TestResult>[]>
  notesFor(uid: string): Promise<WithId<AssessmentNote>[]>
}

export function profileReads(db: Firestore): ProfileReads {
  async function records<T>(path: string, ...constraints: QueryConstraint[]): Promise<WithId<T>[]> {
    const snap = await getDocs(query(collection(db, path), ...constraints))
    return snap.docs.map((d) => ({ ...(d.data() as T), id: d.id }))
  }
  return {
    async user(uid) {
      const snap = await getDoc(doc(db, 'user', uid))
      return snap.exists() ? { ...(snap.data() as UserRecord), id: snap.id } : null
    },
    diariesOf: (uid) => records<DiaryEntry>('diary', where('by', '==', uid), orderBy('date_added', 'asc')),
    resultsOf: (uid) => records<TestResult>('test_results', where('by', '==', uid), orderBy('date_added', 'desc')),
    notesFor: (uid) => records<AssessmentNote>('assessments', where('for', '==', uid), orderBy('date', 'desc')),
  }
}
