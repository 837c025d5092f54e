import {
  backendApp,
  collection,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  Timestamp,
  where,
  type Firestore,
  type QueryConstraint,
} from '@/backend'
import type { Conversation } from '@/records/conversations'
import type { UserRecord } from '@/records/user'
import type { AssessmentNote, DiaryEntry, TestDefinition, TestResult, WithId } from '@/records/types'

const db = getFirestore(backendApp)

async function records<T>(path: string, ...constraints: QueryConstraint[]): Promise<WithId<T>[]> {
  return recordsIn<T>(db, path, ...constraints)
}

async function recordsIn<T>(store: Firestore, path: string, ...constraints: QueryConstraint[]): Promise<WithId<T>[]> {
  const snap = await getDocs(query(collection(store, path), ...constraints))
  // Each data() is a fresh object of this read's own: the id goes onto it instead of into a copy.
  return snap.docs.map((d) => Object.assign(d.data() as T & object, { id: d.id }))
}

/** The one-off reads of the home screen, one function per query. */
export const homeReads = {
  posterImages: async () =>
    (await records<{ img: string }>('posters', orderBy('date_added', 'desc'))).map((p) => p.img),
  newestTests: (count: number) => records<TestDefinition>('tests', orderBy('date_added', 'desc'), limit(count)),
  diarySince: (uid: string, start: Date) =>
    records<DiaryEntry>('diary', where('date_added', '>=', Timestamp.fromDate(start)), where('by', '==', uid)),
  resultsOf: (uid: string) => records<TestResult>('test_results', where('by', '==', uid), orderBy('date_added', 'desc')),
  diariesOf: (uid: string) => records<DiaryEntry>('diary', where('by', '==', uid), orderBy('date_added', 'asc')),
  notesFor: (uid: string) => records<AssessmentNote>('assessments', where('for', '==', uid), orderBy('date', 'desc')),
  usersOfType: (userType: string) => records<UserRecord>('user', where('userType', '==', userType)),
}

/** The professional's Home tab reads, on the app's store unless another is given. */
export function professionalReads(store: Firestore = db) {
  return {
    latestConversations: (uid: string, count: number) =>
      recordsIn<Conversation>(store, 'messages', where('participants', 'array-contains', uid), orderBy('date', 'desc'), limit(count)),
    /** The notes the user wrote dated from `start` to `end`, both included, latest first. */
    notesWrittenBetween: (uid: string, start: Date, end: Date) =>
      recordsIn<AssessmentNote>(
        store,
        'assessments',
        where('date', '>=', Timestamp.fromDate(start)),
        where('date', '<=', Timestamp.fromDate(end)),
        where('from', '==', uid),
        orderBy('date', 'desc'),
      ),
  }
}

export type ProfessionalReads = ReturnType<typeof professionalReads>
