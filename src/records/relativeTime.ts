import type { StoredTime } from './types'

// The date library's default English relative wording ("2 hours ago", "in a month"), worked out with
// plain date arithmetic: the library builds several date objects per time, which long lists feel.
// Same thresholds, rounding and month arithmetic as the library; checked against it in the tests.

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The library's time-zone offset of a date, in minutes east of UTC, rounded to 15. */
function utcOffset(d: Date): number {
  return -Math.round(d.getTimezoneOffset() / 15) * 15
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate()
}

/** `months` calendar months after `d`, the day of month kept where the month has it, else its last day. */
function addMonths(d: Date, months: number): number {
  const out = new Date(d.getTime())
  out.setDate(1)
  out.setMonth(d.getMonth() + months)
  out.setDate(Math.min(d.getDate(), daysInMonth(out.getFullYear(), out.getMonth())))
  return out.getTime()
}

/** Months from `a` to `b`, with the fraction of the month they end in. */
function monthDiff(a: Date, b: Date): number {
  if (a.getDate() < b.getDate()) return -monthDiff(b, a)
  const whole = (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth())
  const anchor = addMonths(a, whole)
  const before = b.getTime() - anchor < 0
  const anchor2 = addMonths(a, whole + (before ? -1 : 1))
  return +(-(whole + (b.getTime() - anchor) / (before ? anchor - anchor2 : anchor2 - anchor)) || 0)
}

function wording(date: Date, now: Date): string {
  const diff = date.getTime() - now.getTime()
  const seconds = diff / SECOND
  let abs = Math.round(Math.abs(seconds))
  let result = seconds
  let out: string
  if (abs <= 44) out = 'a few seconds'
  else if (abs <= 89) out = 'a minute'
  else {
    result = diff / MINUTE
    abs = Math.round(Math.abs(result))
    if (abs <= 44) out = abs <= 1 ? 'a minute' : `${abs} minutes`
    else if (abs <= 89) out = 'an hour'
    else {
      result = diff / HOUR
      abs = Math.round(Math.abs(result))
      if (abs <= 21) out = abs <= 1 ? 'an hour' : `${abs} hours`
      else if (abs <= 35) out = 'a day'
      else {
        result = (diff - (utcOffset(now) - utcOffset(date)) * MINUTE) / DAY
        abs = Math.round(Math.abs(result))
        if (abs <= 25) out = abs <= 1 ? 'a day' : `${abs} days`
        else if (abs <= 45) out = 'a month'
        else {
          const months = monthDiff(date, now)
          result = months
          abs = Math.round(Math.abs(result))
          if (abs <= 10) out = abs <= 1 ? 'a month' : `${abs} months`
          else if (abs <= 17) out = 'a year'
          else {
            result = months / 12
            abs = Math.round(Math.abs(result))
            out = abs <= 1 ? 'a year' : `${abs} years`
          }
        }
      }
    }
  }
  return result > 0 ? `in ${out}` : `${out} ago`
}

/** The relative wording of many times against one present time; a missing time reads as now. */
export function relativeWording(now: Date = new Date()): (t: StoredTime) => string {
  return (t) => wording(t && typeof t.toDate === 'function' ? t.toDate() : now, now)
}

/** The wording of one time against now. */
export function fromNow(t: StoredTime, now: Date = new Date()): string {
  return relativeWording(now)(t)
}
