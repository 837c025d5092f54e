/*
 * Checks the pure month functions with fixed dates: the grid's shape, stepping across years, and
 * the texts made from and read into a month.
 */
import { describe, expect, it } from 'vitest'
import { dayLabel, dayText, monthOf, monthTitle, monthWeeks, shiftMonth } from './monthGrid'

describe('the month grid', () => {
  it.each([
    // month, first place taken (0 = Sunday), days
    [{ year: 2024, month: 1 }, 4, 29], // February of a leap year starts on a Thursday
    [{ year: 2023, month: 1 }, 3, 28],
    [{ year: 2026, month: 11 }, 2, 31],
    [{ year: 2023, month: 9 }, 0, 31], // October 2023 starts on a Sunday
    [{ year: 2022, month: 4 }, 0, 31], // May 2022 needs all six weeks
  ])('%o starts at place %i and has %i days', (m, firstPlace, days) => {
    const weeks = monthWeeks(m)
    expect(weeks).toHaveLength(6)
    // Laid flat, the index of the first day equals its weekday, as every week has seven places
    // from Sunday.
    const places = weeks.flat()
    expect(places.findIndex((d) => d !== null)).toBe(firstPlace)
    expect(places.filter((d) => d !== null)).toEqual(Array.from({ length: days }, (_, i) => i + 1))
  })

  // Months are counted through as one number: June 2024 is 2024 * 12 + 5 = 24293, less 18 is
  // 24275, which is 2022 * 12 + 11, December 2022.
  it.each([
    [{ year: 2024, month: 0 }, -1, { year: 2023, month: 11 }],
    [{ year: 2024, month: 11 }, 1, { year: 2025, month: 0 }],
    [{ year: 2024, month: 5 }, -18, { year: 2022, month: 11 }],
    [{ year: 2024, month: 5 }, 0, { year: 2024, month: 5 }],
  ])('%o shifted by %i is %o', (m, by, expected) => {
    expect(shiftMonth(m, by)).toEqual(expected)
  })

  it('names days and months, and reads the month of a day', () => {
    expect(dayText({ year: 2024, month: 2 }, 7)).toBe('2024-03-07')
    expect(monthTitle({ year: 2024, month: 2 })).toBe('March 2024')
    expect(dayLabel({ year: 2024, month: 2 }, 7)).toBe('Thursday, March 7, 2024')
    expect(monthOf('2024-03-15')).toEqual({ year: 2024, month: 2 })
    // Passed in so the fallback is predictable; month 13 has the right pattern but fails the range
    // check.
    const now = new Date(2026, 11, 28)
    expect(monthOf('not a day', now)).toEqual({ year: 2026, month: 11 })
    expect(monthOf('2024-13-01', now)).toEqual({ year: 2026, month: 11 })
  })
})
