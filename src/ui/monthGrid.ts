// The month calendar's grid: weeks from Sunday to Saturday, days as local "YYYY-MM-DD" texts.

export interface Month {
  year: number
  /** 0 for January. */
  month: number
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]

export const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const

const pad = (n: number) => String(n).padStart(2, '0')

/** The local "YYYY-MM-DD" of a day of a month. */
export function dayText(m: Month, day: number): string {
  return `${String(m.year).padStart(4, '0')}-${pad(m.month + 1)}-${pad(day)}`
}

/** The month a "YYYY-MM-DD" text falls in; this month's for a text that is no date. */
export function monthOf(day: string, now: Date = new Date()): Month {
  const match = /^(\d{4})-(\d{2})-\d{2}$/.exec(day)
  if (!match || Number(match[2]) < 1 || Number(match[2]) > 12) return { year: now.getFullYear(), month: now.getMonth() }
  return { year: Number(match[1]), month: Number(match[2]) - 1 }
}

/** The month `by` months after `m` (before it when negative). */
export function shiftMonth(m: Month, by: number): Month {
  const index = m.year * 12 + m.month + by
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 }
}

/** "March 2024". */
export function monthTitle(m: Month): string {
  return `${MONTH_NAMES[m.month]} ${m.year}`
}

/** "Thursday, March 7, 2024": a day's name for those who cannot see the grid. */
export function dayLabel(m: Month, day: number): string {
  const date = new Date(m.year, m.month, day)
  const weekday = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'][date.getDay()]
  return `${weekday}, ${MONTH_NAMES[m.month]} ${day}, ${m.year}`
}

/**
 * The month's weeks, each seven places from Sunday; a place outside the month is null.
 * Always six weeks, so the calendar keeps its height from month to month.
 */
export function monthWeeks(m: Month): (number | null)[][] {
  const first = new Date(m.year, m.month, 1).getDay()
  const days = new Date(m.year, m.month + 1, 0).getDate()
  const weeks: (number | null)[][] = []
  for (let w = 0; w < 6; w++) {
    const week: (number | null)[] = []
    for (let d = 0; d < 7; d++) {
      const day = w * 7 + d - first + 1
      week.push(day >= 1 && day <= days ? day : null)
    }
    weeks.push(week)
  }
  return weeks
}
