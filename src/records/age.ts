/**
 * Whole calendar years from local midnight of a "YYYY-MM-DD" birth date to `now` (local time).
 * A year is complete on the same month and day; a birth date in the future gives zero or less.
 * A text that is not a date gives NaN, which fails every age comparison.
 */
export function ageOf(dateOfBirth: string, now: Date = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateOfBirth)
  if (!m) return NaN
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  if (month < 1 || month > 12 || day < 1 || day > 31) return NaN
  let age = now.getFullYear() - year
  const nowMonth = now.getMonth() + 1
  const nowDay = now.getDate()
  if (nowMonth < month || (nowMonth === month && nowDay < day)) age -= 1
  return age
}

export const MINIMUM_AGE = 16

export function isOldEnough(dateOfBirth: string, now: Date = new Date()): boolean {
  return ageOf(dateOfBirth, now) >= MINIMUM_AGE
}
