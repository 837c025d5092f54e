import type { Timestamp } from '@/backend'
import type { StoredAssessmentNote } from '#protocol/records/assessments'
import type { StoredDiaryEntry } from '#protocol/records/diary'
import type { StoredTestDefinition } from '#protocol/records/tests'
import type { StoredTestAnswer, StoredTestResult } from '#protocol/records/testResults'
import type { StoredUserData, UserRecord } from './user'

// Each record is its stored shape (protocol/records), with times as the driver gives them.

/** A record as a screen holds it: its stored fields plus the document id. */
export type WithId<T> = T & { id: string }

/** A stored time; null while the store has not filled a server time yet. */
export type StoredTime = Timestamp | null | undefined

/** A document of `tests`. */
export type TestDefinition = Omit<StoredTestDefinition, 'date_added'> & {
  /** The clock of the device that built the record, not the server time. */
  date_added: StoredTime | Date
}

/** One question of a run with its answer; `answer` is null until chosen. */
export type TestAnswer = Omit<StoredTestAnswer, 'answer'> & { answer: StoredTestAnswer['answer'] | null }

/** A document of `test_results`, added once when a run reaches its end page. */
export type TestResult = Omit<StoredTestResult, 'answers' | 'date_added'> & {
  answers: TestAnswer[]
  date_added: StoredTime
}

/** A document of `diary`. */
export type DiaryEntry = Omit<StoredDiaryEntry, 'date_added' | 'userData'> & {
  date_added: StoredTime
  userData: StoredUserData
}

/** A document of `assessments`. */
export type AssessmentNote = Omit<StoredAssessmentNote, 'date' | 'for_userdata' | 'from_userdata'> & {
  date: StoredTime
  for_userdata: Partial<UserRecord> & { id?: string }
  from_userdata: Partial<UserRecord>
}

/** What the home and profile lists hold when their query found nothing. */
export const EMPTY = 'EMPTY'
export type Loaded<T> = T[] | typeof EMPTY
