/*
 * Checks the text shown for a diary entry: its bar title, the chip with its time, and the
 * placeholder of the reason field. Entries are built from local date parts, so the expected
 * strings hold in whatever zone the tests run. A missing time falls back to the clock, which that
 * case freezes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '@/backend/local/timestamp'
import { moodTitle, moodWrittenAt } from './moodTitle'
import { reasonPlaceholder } from './moods'

/**
 * Months count from 1 here, unlike in Date; the time defaults to 3:05 PM.
 */
const on = (y: number, m: number, d: number, h = 15, min = 5) => Timestamp.fromDate(new Date(y, m - 1, d, h, min))

describe('the bar title and chip of a diary entry, in local time', () => {
  it.each([
    ['an afternoon', on(2024, 3, 7), "Mar 7th 24 Ana's Diary", 'March 07, 2024 03:05 PM'],
    ['midnight on new year', on(2025, 1, 1, 0, 0), "Jan 1st 25 Ana's Diary", 'January 01, 2025 12:00 AM'],
    ['the last minute of a year', on(2024, 12, 31, 23, 59), "Dec 31st 24 Ana's Diary", 'December 31, 2024 11:59 PM'],
    ['noon', on(2024, 2, 29, 12, 0), "Feb 29th 24 Ana's Diary", 'February 29, 2024 12:00 PM'],
    ['a year ending in zeros', on(2000, 5, 2, 9, 30), "May 2nd 00 Ana's Diary", 'May 02, 2000 09:30 AM'],
  ])('%s', (_case, date, title, chip) => {
    expect(moodTitle(date, 'Ana')).toBe(title)
    expect(moodWrittenAt(date)).toBe(chip)
  })

  // 11, 12 and 13 take "th" although they end in 1, 2 and 3; 21, 22 and 23 don't.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [31, '31st'],
  ])('day %i takes the suffix of %s', (day, text) => {
    expect(moodTitle(on(2024, 1, day), 'A')).toBe(`Jan ${text} 24 A's Diary`)
  })

  afterEach(() => vi.useRealTimers())

  it.each([null, undefined])('an entry whose server time is not filled yet (%s) reads as now', (pending) => {
    // Fakes just Date, leaving timers real.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Month 6 is July, since Date counts from 0.
    vi.setSystemTime(new Date(2026, 6, 4, 8, 15))
    expect(moodTitle(pending, 'Ana')).toBe("Jul 4th 26 Ana's Diary")
    expect(moodWrittenAt(pending)).toBe('July 04, 2026 08:15 AM')
  })

  // The name is left empty, so the title doesn't read "undefined".
  it('an author without a first name still gets a title', () => {
    expect(moodTitle(on(2024, 3, 7), undefined)).toBe("Mar 7th 24 's Diary")
  })
})

it('the reason field names the chosen mood in lower case', () => {
  expect(reasonPlaceholder('Love')).toBe("Tell me the reason why you're love")
})
