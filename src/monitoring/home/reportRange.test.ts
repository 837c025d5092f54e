/*
 * Checks the pure date functions behind the report range: turning tapped days into time bounds,
 * headings, the next range after a tap, and the days to mark. Each table row feeds one range or
 * day through a function and compares plain strings or booleans. The bounds are checked in several
 * time zones by changing the process's zone, which is put back after each test so later cases
 * don't inherit it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { allowedDay, daysBetween, rangeBounds, rangeHeading, reportDays, tapDay, type DateRange } from './reportRange'

/**
 * Zones on, behind and ahead of UTC, up to 14 hours ahead, where a day parsed as UTC would show a
 * shifted local time.
 */
const ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Manila', 'Pacific/Kiritimati']
const initialZone = process.env.TZ
afterEach(() => {
  process.env.TZ = initialZone
})

/**
 * Formats in the zone in force at the call, so one expected string serves all the zones.
 */
const local = (d: Date) => dayjs(d).format('YYYY-MM-DD HH:mm:ss.SSS')

describe.each(ZONES)('the range bounds in %s', (zone) => {
  // March 10 and November 3, 2024 are the days Los Angeles changes its clocks. The reversed row
  // keeps start later than end: the bounds follow the tapped order.
  it.each<[string, DateRange, string, string]>([
    ['one day', ['2024-06-05', '2024-06-05'], '2024-06-05 00:00:00.000', '2024-06-05 23:59:59.999'],
    ['several days', ['2024-06-01', '2024-06-05'], '2024-06-01 00:00:00.000', '2024-06-05 23:59:59.999'],
    ['a single tapped day', ['2024-06-05'], '2024-06-05 00:00:00.000', '2024-06-05 23:59:59.999'],
    ['a change of clocks', ['2024-03-10', '2024-11-03'], '2024-03-10 00:00:00.000', '2024-11-03 23:59:59.999'],
    [
      'reversed: it ends before it starts',
      ['2024-06-05', '2024-06-01'],
      '2024-06-05 00:00:00.000',
      '2024-06-01 23:59:59.999',
    ],
  ])('%s', (_case, range, start, end) => {
    // Must be set before the bounds are built, since the dates are made from local parts.
    process.env.TZ = zone
    const bounds = rangeBounds(range)
    expect([local(bounds.start), local(bounds.end)]).toEqual([start, end])
  })
})

// One day collapses to a single date in the heading, while the report line repeats it.
it.each<[DateRange, string, string]>([
  [['2024-06-05', '2024-06-05'], '(June 05, 2024)', 'June 05, 2024 - June 05, 2024'],
  [['2024-06-01', '2024-06-05'], '(June 01, 2024 - June 05, 2024)', 'June 01, 2024 - June 05, 2024'],
  [['2024-06-05', '2024-06-01'], '(June 05, 2024 - June 01, 2024)', 'June 05, 2024 - June 01, 2024'],
  [['2024-06-05'], '(June 05, 2024)', 'June 05, 2024 - June 05, 2024'],
])('%j heads the tab as %s and the report as %s', (range, heading, report) => {
  expect([rangeHeading(range), reportDays(range)]).toEqual([heading, report])
})

describe('tapping days', () => {
  it.each<[string, DateRange, string, DateRange]>([
    ['a first tap starts the range', [], '2024-06-03', ['2024-06-03']],
    ['a second tap ends it', ['2024-06-03'], '2024-06-07', ['2024-06-03', '2024-06-07']],
    ['an earlier second day keeps the order tapped', ['2024-06-07'], '2024-06-03', ['2024-06-07', '2024-06-03']],
    ['the same day twice is a one-day range', ['2024-06-03'], '2024-06-03', ['2024-06-03', '2024-06-03']],
    ['a tap on a whole range starts a new one', ['2024-06-01', '2024-06-05'], '2024-06-09', ['2024-06-09']],
  ])('%s', (_case, range, day, after) => {
    expect(tapDay(range, day)).toEqual(after)
  })

  it.each([
    ['2024-06-04', true],
    ['2024-06-05', true],
    ['2024-06-06', false],
    ['2025-01-01', false],
  ])('with today June 5, %s can be tapped: %s', (day, allowed) => {
    // Passing today keeps the case off the real clock; "YYYY-MM-DD" strings compare in date order.
    expect(allowedDay(day, '2024-06-05')).toBe(allowed)
  })

  // Unlike the bounds, the marked days are sorted: June 2 to May 31 gives May 31, June 1, June 2.
  it.each<[DateRange, string[]]>([
    [[], []],
    [['2024-06-05'], ['2024-06-05']],
    [
      ['2024-05-30', '2024-06-02'],
      ['2024-05-30', '2024-05-31', '2024-06-01', '2024-06-02'],
    ],
    [
      ['2024-06-02', '2024-05-31'],
      ['2024-05-31', '2024-06-01', '2024-06-02'],
    ],
  ])('the picker marks the days of %j', (range, days) => {
    expect(daysBetween(range)).toEqual(days)
  })
})
