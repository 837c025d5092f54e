import dayjs from 'dayjs'
import { getFullName } from '@/records/names'
import type { AssessmentNote, Loaded, StoredTime } from '@/records/types'

export const REPORT_FILE_NAME = 'Calvessa Assessment Report'

export interface ReportRow {
  date: string
  student: string
  assessment: string
}

/** "June 5, 2024": a note's date in local time; a time the store has not filled yet shows as now. */
export function noteDay(date: StoredTime, now: Date = new Date()): string {
  return dayjs(date ? date.toDate() : now).format('MMMM D, YYYY')
}

/** One row per note in list order; none while the notes have not come or when there are none. */
export function reportRows(notes: Loaded<AssessmentNote>): ReportRow[] {
  if (!Array.isArray(notes)) return []
  return notes.map((n) => ({
    date: noteDay(n.date),
    student: getFullName(n.for_userdata),
    assessment: n.assessment ?? '',
  }))
}
