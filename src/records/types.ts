import type { Timestamp } from '@/backend'
import type { StoredUserData, UserRecord } from './user'

/** A record as a screen holds it: its stored fields plus the document id. */
export type WithId<T> = T & { id: string }

/** A stored time; null while the store has not filled a server time yet. */
export type StoredTime = Timestamp | null | undefined

/** A document of `tests`. */
export interface TestDefinition {
  name: string
  description: string
  image: string
  questions: string[]
  /** The clock of the device that built the record, not the server time. */
  date_added: StoredTime | Date
}

/** One question of a run with its answer; `answer` is null until chosen. */
export interface TestAnswer {
  content: string
  answer: 0 | 1 | 2 | 3 | null
}

/** A document of `test_results`, added once when a run reaches its end page. */
export interface TestResult {
  by: string
  first_name: string
  middle_name: string
  last_name: string
  test_id: string
  test_name: string
  test_description: string
  result: number
  result_percentage: number
  total_items: number
  answers: TestAnswer[]
  date_added: StoredTime
}

/** A document of `diary`. */
export interface DiaryEntry {
  mood: string
  color: string
  icon: string
  text: string
  date_added: StoredTime
  by: string
  userData: StoredUserData
}

/** A document of `assessments`. */
export interface AssessmentNote {
  assessment: string
  date: StoredTime
  for: string
  for_userdata: Partial<UserRecord> & { id?: string }
  from: string
  from_userdata: Partial<UserRecord>
}

/** What the home and profile lists hold when their query found nothing. */
export const EMPTY = 'EMPTY'
export type Loaded<T> = T[] | typeof EMPTY
