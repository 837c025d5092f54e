import dayjs from 'dayjs'
import type { Firestore } from '@/backend'
import { readRecord } from '@/records/reads'
import type { AssessmentNote, StoredTime, WithId } from '@/records/types'

/** The note named by the address, with its id; null when there is none. */
export function readNote(db: Firestore, id: string): Promise<WithId<AssessmentNote> | null> {
  return readRecord<AssessmentNote>(db, 'assessments', id)
}

// A server time not filled yet reads as the current time.
const timeOf = (t: StoredTime, now: Date) => dayjs(t && typeof t.toDate === 'function' ? t.toDate() : now)

type Names = { first_name?: string; last_name?: string }
const firstAndLast = (p: Names | undefined) => `${p?.first_name ?? ''} ${p?.last_name ?? ''}`

/** "Jose assessment for Mara": the bar title. */
export function noteTitle(note: Pick<AssessmentNote, 'from_userdata' | 'for_userdata'>): string {
  return `${note.from_userdata?.first_name ?? ''} assessment for ${note.for_userdata?.first_name ?? ''}`
}

/** The professional's first and last name, the heading over the note. */
export const assessorHeading = (note: Pick<AssessmentNote, 'from_userdata'>) => firstAndLast(note.from_userdata)

/** "@Mara Santos", the link to the student's profile. */
export const studentLink = (note: Pick<AssessmentNote, 'for_userdata'>) => `@${firstAndLast(note.for_userdata)}`

/** "March 05, 2024 03:07 PM": when the note was written, in local time. */
export function writtenAt(date: StoredTime, now: Date = new Date()): string {
  return timeOf(date, now).format('MMMM DD, YYYY hh:mm A')
}

/** The PDF's name without its ending: "Assessment note of Santos (March 05, 2024) - Calvessa". */
export function noteFileName(note: Pick<AssessmentNote, 'for_userdata' | 'date'>, now: Date = new Date()): string {
  return `Assessment note of ${note.for_userdata?.last_name ?? ''} (${timeOf(note.date, now).format('MMMM DD, YYYY')}) - Calvessa`
}
