import dayjs from 'dayjs'
import advancedFormat from 'dayjs/plugin/advancedFormat'
import type { StoredTime } from '@/records/types'

dayjs.extend(advancedFormat)

const toDate = (t: StoredTime) => (t && typeof t.toDate === 'function' ? t.toDate() : new Date())

/** "Mar 7th 24 Ana's Diary": the bar title of a diary entry. */
export function moodTitle(date: StoredTime, firstName: string | undefined): string {
  return `${dayjs(toDate(date)).format('MMM Do YY')} ${firstName ?? ''}'s Diary`
}

/** "March 07, 2024 03:05 PM": when the entry was written, in local time. */
export function moodWrittenAt(date: StoredTime): string {
  return dayjs(toDate(date)).format('MMMM DD, YYYY hh:mm A')
}
