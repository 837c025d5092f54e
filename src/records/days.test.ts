/*
 * Checks the helpers that turn stored times into local calendar days, and the diary calendar built
 * on them. The first group switches the process time zone in each test, so that a day taken from
 * UTC instead of the local clock would show up as a wrong date. The calendar group uses fixed
 * entries, two of them on the same day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { colorDate, dayColors, dayOf, getDiariesDate, startOfToday, viewRant } from './days'

const originalTZ = process.env.TZ
afterEach(() => {
  process.env.TZ = originalTZ
})

// A stored time as the backend hands it back.
const at = (d: Date) => ({ toDate: () => d, seconds: 0, nanoseconds: 0 }) as never

// Offsets are in minutes from local time to UTC, so zones ahead of UTC are negative: Manila, eight
// hours ahead, gives -480. The last two lie 14 hours ahead and 11 behind.
describe.each([
  ['UTC', 0],
  ['Asia/Manila', -480],
  ['America/Los_Angeles', 480],
  ['Pacific/Kiritimati', -840],
  ['Pacific/Pago_Pago', 660],
])('in %s', (tz, januaryOffset) => {
  it('00:05 and 23:55 today are today, 23:55 yesterday is not', () => {
    process.env.TZ = tz
    // Proves that the zone switch took effect. A January date is used because Los Angeles has 480
    // only in winter; in summer it is 420.
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(januaryOffset)
    const now = new Date()
    const today = dayOf(now)
    const start = startOfToday(now)
    const early = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 5)
    const late = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 55)
    // On the first of a month the day becomes 0, which `Date` turns into the last day of the month
    // before.
    const lateYesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 55)
    expect(start.getHours()).toBe(0)
    expect(early >= start).toBe(true)
    expect(lateYesterday >= start).toBe(false)
    expect(late >= start).toBe(true)
    expect(dayOf(at(early))).toBe(today)
    expect(dayOf(at(late))).toBe(today)
    expect(dayOf(at(lateYesterday))).not.toBe(today)
  })

  it('an entry at 00:30 local time is marked on that local day', () => {
    process.env.TZ = tz
    // In Manila this moment is 16:30 on 6 March in UTC, so a day cut from the UTC text would be
    // one too early.
    expect(dayOf(at(new Date(2024, 2, 7, 0, 30)))).toBe('2024-03-07')
  })
})

it('a time not filled yet counts as today', () => {
  const now = new Date(2024, 5, 1, 12)
  expect(dayOf(null, now)).toBe('2024-06-01')
  expect(dayOf(undefined, now)).toBe('2024-06-01')
})

describe('the diary calendar', () => {
  const entries = [
    { id: 'a', color: '#77DD77', date_added: at(new Date(2024, 2, 6, 21)) },
    { id: 'sad', color: '#4D79A6', date_added: at(new Date(2024, 2, 7, 8)) },
    { id: 'happy', color: '#FFC300', date_added: at(new Date(2024, 2, 7, 20)) },
  ]

  it('lists each day once, in order', () => {
    expect(getDiariesDate(entries)).toEqual(['2024-03-06', '2024-03-07'])
  })

  it('dots a day in its earliest entry colour', () => {
    // Two entries fall on this day, 08:00 and 20:00, yet one colour comes back; a day without
    // entries gives an empty list.
    expect(colorDate(entries, '2024-03-07')).toEqual(['#4D79A6'])
    expect(colorDate(entries, '2024-03-08')).toEqual([])
    expect(dayColors(entries).get('2024-03-07')).toBe('#4D79A6')
  })

  it('opens the earliest entry of a day, and nothing for a day without one', () => {
    const open = vi.fn()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    viewRant(entries, '2024-03-07', open)
    viewRant(entries, '2024-03-09', open)
    // Two days were asked for but only one call is recorded: 9 March has no entry, so `open` is
    // left alone.
    expect(open.mock.calls).toEqual([['/mood/sad']])
    expect(log).toHaveBeenCalledWith('Rant: ', '2024-03-07', 'sad')
    log.mockRestore()
  })
})
