/*
 * Checks how assessment notes become report rows: which lists give no rows at all, and how a
 * note's date and student name are written out in the row made from it.
 */
import { expect, it } from 'vitest'
import { Timestamp } from '@/backend'
import { EMPTY, type AssessmentNote } from '@/records/types'
import { reportRows } from './assessmentReport'

const note = (assessment: string, date: Date | null, middle = ''): AssessmentNote => ({
  assessment,
  date: date && Timestamp.fromDate(date),
  for: 'p1',
  for_userdata: { uid: 'p1', id: 'p1', first_name: 'Pia', middle_name: middle, last_name: 'Cruz' },
  from: 'd1',
  from_userdata: { uid: 'd1' },
})

it.each<[string, AssessmentNote[] | typeof EMPTY]>([
  ['not come yet', []],
  ['none in the range', EMPTY],
])('notes %s give the header row alone', (_case, notes) => {
  expect(reportRows(notes)).toEqual([])
})

it('one row per note in list order, its day in local time and the student’s full name', () => {
  // The times sit at the two edges of a local day, 23:59 and 00:00, so a date formatted in another
  // zone could slip to a neighbouring day. The second note has an empty middle name, which leaves
  // two spaces in 'Pia  Cruz'.
  const rows = reportRows([note('Calmer.', new Date(2024, 5, 5, 23, 59), 'Luz'), note('', new Date(2024, 5, 1, 0, 0))])
  expect(rows).toEqual([
    { date: 'June 5, 2024', student: 'Pia Luz Cruz', assessment: 'Calmer.' },
    { date: 'June 1, 2024', student: 'Pia  Cruz', assessment: '' },
  ])
})
