import {
  backendApp,
  getFirestore,
  limit,
  orderBy,
  Timestamp,
  where,
  type Firestore,
  type QueryConstraint,
} from '@/backend'
import { readConversations } from '@/records/conversations'
import { historyReads, readRecords } from '@/records/reads'
import type { UserRecord } from '@/records/user'
import type { AssessmentNote, DiaryEntry, TestDefinition, WithId } from '@/records/types'

const db = getFirestore(backendApp)

const records = <T>(path: string, ...constraints: QueryConstraint[]): Promise<WithId<T>[]> =>
  readRecords<T>(db, path, ...constraints)

/** The one-off reads of the home screen, one function per query. */
export const homeReads = {
  posterImages: async () =>
    (await records<{ img: string }>('posters', orderBy('date_added', 'desc'))).map((p) => p.img),
  newestTests: (count: number) => records<TestDefinition>('tests', orderBy('date_added', 'desc'), limit(count)),
  diarySince: (uid: string, start: Date) =>
    records<DiaryEntry>('diary', where('date_added', '>=', Timestamp.fromDate(start)), where('by', '==', uid)),
  ...historyReads(db),
  usersOfType: (userType: string) => records<UserRecord>('user', where('userType', '==', userType)),
}

/** The professional's Home tab reads, on the app's store unless another is given. */
export function professionalReads(store: Firestore = db) {
  return {
    latestConversations: (uid: string, count: number) => readConversations(store, uid, count),
    /** The notes the user wrote dated from `start` to `end`, both included, latest first. */
    notesWrittenBetween: (uid: string, start: Date, end: Date) =>
      readRecords<AssessmentNote>(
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
