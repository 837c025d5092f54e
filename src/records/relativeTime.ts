import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import type { StoredTime } from './types'

dayjs.extend(relativeTime)

/** The date library's default English wording ("2 hours ago"); a missing time reads as now. */
export function fromNow(t: StoredTime, now: Date = new Date()): string {
  const date = t && typeof t.toDate === 'function' ? t.toDate() : now
  return dayjs(date).from(now)
}

/** The same wording for many times against one present time, as long lists need. */
export function relativeTo(now: Date = new Date()): (t: StoredTime) => string {
  const present = dayjs(now)
  return (t) => dayjs(t && typeof t.toDate === 'function' ? t.toDate() : now).from(present)
}
