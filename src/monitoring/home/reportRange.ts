import dayjs from 'dayjs'
import { dayOf } from '@/records/days'

/** The report range: "YYYY-MM-DD" days in the order tapped; one day while a new range is being chosen. */
export type DateRange = string[]

/** 00:00:00.000 local time of a "YYYY-MM-DD" day, at `h:m:s.ms` when given. */
function localTime(day: string, h = 0, m = 0, s = 0, ms = 0): Date {
  const [y = NaN, mo = NaN, d = NaN] = day.split('-').map(Number)
  return new Date(y, mo - 1, d, h, m, s, ms)
}

/** The range's first and last day; a range of one day is that day alone. */
export function rangeDays(range: DateRange, today: string = dayOf(new Date())): [string, string] {
  const first = range[0] ?? today
  return [first, range[1] ?? first]
}

/**
 * The times a note's date must lie between, both ends included: the start of the first day and
 * the last moment of the last day, local time. A range tapped in reverse ends before it starts.
 */
export function rangeBounds(range: DateRange): { start: Date; end: Date } {
  const [first, last] = rangeDays(range)
  return { start: localTime(first), end: localTime(last, 23, 59, 59, 999) }
}

const longDay = (day: string) => dayjs(localTime(day)).format('MMMM DD, YYYY')

/** "(June 05, 2024)" for one day, "(June 01, 2024 - June 05, 2024)" otherwise, in the order tapped. */
export function rangeHeading(range: DateRange): string {
  const [first, last] = rangeDays(range)
  return first === last ? `(${longDay(first)})` : `(${longDay(first)} - ${longDay(last)})`
}

/** Both days always, also when they are the same: the report file's line. */
export function reportDays(range: DateRange): string {
  const [first, last] = rangeDays(range)
  return `${longDay(first)} - ${longDay(last)}`
}

/** A tap on a day: it ends a range of one day, in the order tapped, and starts a new range otherwise. */
export function tapDay(range: DateRange, day: string): DateRange {
  return range.length === 1 ? [range[0]!, day] : [day]
}

/** Days up to and including today can be tapped. */
export function allowedDay(day: string, today: string = dayOf(new Date())): boolean {
  return day <= today
}

/** Every day between the range's ends, earliest first: what the picker shows as chosen. */
export function daysBetween(range: DateRange): string[] {
  if (range.length === 0) return []
  const [a, b] = rangeDays(range)
  const [from, to] = a <= b ? [a, b] : [b, a]
  const days: string[] = []
  for (let d = dayjs(localTime(from)); dayOf(d.toDate()) <= to; d = d.add(1, 'day')) days.push(dayOf(d.toDate()))
  return days
}
