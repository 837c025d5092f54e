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
  type QueryConstraint,
} from '@/backend'
import type { UserRecord } from '@/records/user'
import type { AssessmentNote, DiaryEntry, TestDefinition, TestResult, WithId } from '@/records/types'

const db = getFirestore(backendApp)

async function records<T>(path: string, ...constraints: QueryConstraint[]): Promise<WithId<T>[]> {
  const snap = await getDocs(query(collection(db, path), ...constraints))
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
