/*
 * Checks the texts shown around an assessment note: title, headings, written-at line and PDF file
 * name. One fixture supplies the names and takes the date, and a fixed "now" is passed in, so no
 * result depends on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { Timestamp } from '@/backend/local/timestamp'
import { noteFileName, noteTitle, studentLink, assessorHeading, writtenAt } from './assessmentPage'

/**
 * Takes the month from 1, so 3 is March. Dates are built in local time, matching how the texts are
 * formatted, so the expectations hold in any time zone.
 */
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min)
const note = (date: Timestamp | null) => ({
  date,
  from_userdata: { uid: 'd1', first_name: 'Jose', middle_name: 'Cruz', last_name: 'Rizal' },
  for_userdata: { uid: 'p1', id: 'p1', first_name: 'Mara', middle_name: 'Luz', last_name: 'Santos' },
})

describe('the assessment note texts', () => {
  it('names both sides by first name in the title, and by first and last name on the screen', () => {
    const n = note(null)
    expect([noteTitle(n), assessorHeading(n), studentLink(n)]).toEqual([
      'Jose assessment for Mara',
      'Jose Rizal',
      '@Mara Santos',
    ])
  })

  it.each([
    [
      'a note of the fifth, in the afternoon',
      Timestamp.fromDate(at(2024, 3, 5, 15, 7)),
      'March 05, 2024 03:07 PM',
      'Assessment note of Santos (March 05, 2024) - Calvessa',
    ],
    [
      'a note just after midnight',
      Timestamp.fromDate(at(2023, 12, 31, 0, 30)),
      'December 31, 2023 12:30 AM',
      'Assessment note of Santos (December 31, 2023) - Calvessa',
    ],
    [
      'a note whose server time is not filled yet',
      null,
      'July 09, 2025 09:15 AM',
      'Assessment note of Santos (July 09, 2025) - Calvessa',
    ],
  ])('%s: written at and the file name', (_case, date, written, file) => {
    // Differs from both stored dates, so July 09 can only come from the null row.
    const now = at(2025, 7, 9, 9, 15)
    expect(writtenAt(date, now)).toBe(written)
    expect(noteFileName(note(date), now)).toBe(file)
  })
})
