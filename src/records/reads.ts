import {
  collection,
  doc,
  getDoc,
  getDocs,
  getDocsFields,
  orderBy,
  query,
  where,
  type Firestore,
  type QueryConstraint,
} from '@/backend'
import { RESULT_ROW_FIELDS } from '#protocol/records/resultRows'
import type { AssessmentNote, DiaryEntry, TestResult, WithId } from './types'
import type { UserRecord } from './user'

/** One stored record with its id, or null when there is none. */
export async function readRecord<T>(db: Firestore, collectionPath: string, id: string): Promise<WithId<T> | null> {
  const snap = await getDoc(doc(db, collectionPath, id))
  return snap.exists() ? { ...(snap.data() as T), id: snap.id } : null
}

/**
 * A user's record as stored, or null when there is none. Without an added id: this is the copy
 * the store keeps as `userData`, and other records copy that whole.
 */
export async function readUserRecord(db: Firestore, uid: string): Promise<UserRecord | null> {
  const snap = await getDoc(doc(db, 'user', uid))
  return snap.exists() ? (snap.data() as UserRecord) : null
}

/** The records a query finds, in its order, each with its id. */
export async function readRecords<T>(
  db: Firestore,
  collectionPath: string,
  ...constraints: QueryConstraint[]
): Promise<WithId<T>[]> {
  const snap = await getDocs(query(collection(db, collectionPath), ...constraints))
  // Each data() is a fresh object of this read's own: the id goes onto it instead of into a copy.
  return snap.docs.map((d) => Object.assign(d.data() as T & object, { id: d.id }))
}

/** A result as a list of results shows it. */
export type TestResultRow = Pick<TestResult, (typeof RESULT_ROW_FIELDS)[number]>

/** A user's history as My Profile and the profile screen show it. */
export function historyReads(db: Firestore) {
  return {
    resultsOf: async (uid: string): Promise<WithId<TestResultRow>[]> => {
      const q = query(collection(db, 'test_results'), where('by', '==', uid), orderBy('date_added', 'desc'))
      const docs = await getDocsFields(q, RESULT_ROW_FIELDS)
      return docs.map((d) => Object.assign(d.data as TestResultRow, { id: d.id }))
    },
    diariesOf: (uid: string) =>
      readRecords<DiaryEntry>(db, 'diary', where('by', '==', uid), orderBy('date_added', 'asc')),
    notesFor: (uid: string) =>
      readRecords<AssessmentNote>(db, 'assessments', where('for', '==', uid), orderBy('date', 'desc')),
  }
}
