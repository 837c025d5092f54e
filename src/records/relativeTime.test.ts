/*
 * Compares the plain date arithmetic of relativeWording with dayjs, whose relativeTime plugin
 * serves as the reference. A present time and an offset give one timestamp, both sides word it,
 * and the two texts must be equal. The last cases use fixed texts instead of the library and go
 * through fromNow as well.
 */
import { describe, expect, it } from 'vitest'
import { Timestamp } from '@/backend/local/timestamp'
import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import { fromNow, relativeWording } from './relativeTime'

dayjs.extend(relativeTime)

// The date library's own wording, which ours must match.
function relativeTo(now: Date) {
  const present = dayjs(now)
  return (t: Timestamp) => dayjs(t.toDate()).from(present)
}

const S = 1000
const MIN = 60 * S
const H = 60 * MIN
/**
 * A flat 24 hours: where the clocks change in between, whole days land on another local hour,
 * which wording corrects before it counts days.
 */
const D = 24 * H

// Present times at month ends, a leap day and around the change to and from summer time, where the
// library's month arithmetic and day lengths have their corner cases.
const presents = [
  new Date(2024, 0, 31, 12, 0, 0),
  new Date(2024, 1, 29, 23, 59, 59, 999),
  new Date(2024, 2, 31, 0, 30),
  new Date(2024, 9, 27, 3, 0),
  new Date(2023, 11, 31, 18, 45, 12, 345),
  new Date(2025, 6, 15, 0, 0, 0, 1),
]

// Offsets on both sides of every threshold, in the past and the future.
const offsets = [
  0,
  1,
  44 * S,
  44.5 * S,
  45 * S,
  89 * S,
  90 * S,
  2 * MIN,
  44 * MIN,
  44.5 * MIN,
  45 * MIN,
  89 * MIN,
  90 * MIN,
  2 * H,
  21 * H,
  21.5 * H,
  22 * H,
  35 * H,
  36 * H,
  2 * D,
  25 * D,
  25.5 * D,
  26 * D,
  45 * D,
  45.5 * D,
  46 * D,
  60 * D,
  300 * D,
  319 * D,
  320 * D,
  330 * D,
  365 * D,
  500 * D,
  530 * D,
  547 * D,
  548 * D,
  560 * D,
  800 * D,
  3000 * D,
].flatMap((o) => [o, -o, o + 1, -o - 1, o - 1, -o + 1])

describe('the relative wording of list rows', () => {
  it.each(presents.map((p) => [p.toString(), p] as const))(
    'matches the date library for every threshold against %s',
    (_, present) => {
      const ours = relativeWording(present)
      const library = relativeTo(present)
      for (const o of offsets) {
        // A positive offset lies in the past, a negative one in the future. 44.5 seconds round to
        // 45 and read "a minute ago"; one millisecond less rounds to 44 and reads "a few seconds
        // ago".
        const t = Timestamp.fromMillis(present.getTime() - o)
        expect([o, ours(t)]).toEqual([o, library(t)])
      }
    },
  )

  it('matches the date library hour by hour over three years back', () => {
    const present = new Date(2024, 4, 17, 9, 13, 27, 500)
    const ours = relativeWording(present)
    const library = relativeTo(present)
    // Steps of 67 minutes drift through the hours of the day, so the comparison is not tied to one
    // local time.
    for (let o = 0; o < 3 * 366 * D; o += H + 7 * MIN) {
      const t = Timestamp.fromMillis(present.getTime() - o)
      expect([o, ours(t)]).toEqual([o, library(t)])
    }
  })

  it.each([null, undefined])('reads a missing time (%s) as now', (t) => {
    expect(relativeWording(new Date(2024, 0, 1))(t)).toBe('a few seconds ago')
  })
})

const now = new Date(2024, 5, 10, 12)
// 400 days before 10 June 2024 is 7 May 2023, about 13.1 months, and 11 to 17 months read as a
// year.
it.each([
  [0, 'a few seconds ago'],
  [2 * 3600e3, '2 hours ago'],
  [3 * 86400e3, '3 days ago'],
  [400 * 86400e3, 'a year ago'],
])('%i ms ago reads %s', (ago, text) => {
  expect(fromNow(Timestamp.fromMillis(now.getTime() - ago), now)).toBe(text)
  expect(relativeWording(now)(Timestamp.fromMillis(now.getTime() - ago))).toBe(text)
})

it('a time the store has not filled yet reads as now', () => {
  expect(fromNow(null, now)).toBe('a few seconds ago')
})
