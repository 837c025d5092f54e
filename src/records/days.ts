import type { StoredTime, WithId } from './types'

type TimeLike = StoredTime | Date | { toDate(): Date }

function toDate(t: TimeLike): Date | null {
  if (!t) return null
  if (t instanceof Date) return t
  if (typeof (t as { toDate?: unknown }).toDate === 'function') return (t as { toDate(): Date }).toDate()
  return null
}

/** The local "YYYY-MM-DD" of a stored time; a time the store has not filled yet counts as today. */
export function dayOf(t: TimeLike, now: Date = new Date()): string {
  const d = toDate(t) ?? now
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** 00:00:00.000 local time on the current local date. */
export function startOfToday(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0)
}

export interface DayEntry {
  id: string
  color: string
  date_added: StoredTime
}

/** The distinct days of entries loaded oldest first, each kept at its first place. */
export function getDiariesDate(entries: readonly DayEntry[]): string[] {
  const days = new Set<string>()
  for (const e of entries) days.add(dayOf(e.date_added))
  return [...days]
}

/** The day's first entry in list order, the earliest one of that day. */
export function firstEntryOfDay<T extends DayEntry>(entries: readonly T[], day: string): T | undefined {
  return entries.find((e) => dayOf(e.date_added) === day)
}

/** The calendar's dot for a day: the colour of its first entry, or no dot. */
export function colorDate(entries: readonly DayEntry[], day: string): string[] {
  const first = firstEntryOfDay(entries, day)
  return first ? [first.color] : []
}

/** Calendar colours per day in one pass, for drawing many days at once. */
export function dayColors(entries: readonly DayEntry[]): Map<string, string> {
  const colors = new Map<string, string>()
  for (const e of entries) {
    const day = dayOf(e.date_added)
    if (!colors.has(day)) colors.set(day, e.color)
  }
  return colors
}

/** Opens the day's first entry at "/mood/<id>", when the day has one. */
export function viewRant(entries: readonly WithId<DayEntry>[], day: string, open: (address: string) => void): void {
  const entry = firstEntryOfDay(entries, day)
  console.log('Rant: ', day, entry?.id)
  if (entry) open(`/mood/${entry.id}`)
}
