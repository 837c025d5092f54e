import {
  addDoc,
  backendApp,
  collection,
  getDocs,
  getFirestore,
  orderBy,
  query,
  Timestamp,
  type Firestore,
} from '@/backend'
import { readRecord } from '@/records/reads'
import type { TestDefinition, WithId } from '@/records/types'
import { builtInTests, type BuiltInTest } from './seed/builtInTests'

const appDb = () => getFirestore(backendApp)

/** Every test, newest first. */
export async function allTests(db: Firestore = appDb()): Promise<WithId<TestDefinition>[]> {
  const snap = await getDocs(query(collection(db, 'tests'), orderBy('date_added', 'desc')))
  return snap.docs.map((d) => Object.assign(d.data() as TestDefinition, { id: d.id }))
}

/** One test by id, or null when no such document exists. */
export function oneTest(id: string, db: Firestore = appDb()): Promise<WithId<TestDefinition> | null> {
  return readRecord<TestDefinition>(db, 'tests', id)
}

/** Adds one test; its time is this device's clock, taken as the record is built. */
export function addTest(test: BuiltInTest, db: Firestore = appDb()) {
  const record: TestDefinition = { ...test, questions: [...test.questions], date_added: Timestamp.fromDate(new Date()) }
  return addDoc(collection(db, 'tests'), record)
}

/**
 * Adds the seven built-in tests again, one after another without waiting; each logs when its
 * add completes. A failed add is left alone and the others go on.
 */
export function seedBuiltInTests(db: Firestore = appDb()): Promise<void>[] {
  return builtInTests.map((test) =>
    addTest(test, db).then(
      () => console.log('🆗: ' + test.name + ' successfuly added to tests. '),
      () => {},
    ),
  )
}
