import { expect, it } from 'vitest'
import { Timestamp } from '@/backend/local/timestamp'
import { fromNow, relativeTo } from './relativeTime'

const now = new Date(2024, 5, 10, 12)
it.each([
  [0, 'a few seconds ago'],
  [2 * 3600e3, '2 hours ago'],
  [3 * 86400e3, '3 days ago'],
  [400 * 86400e3, 'a year ago'],
])('%i ms ago reads %s', (ago, text) => {
  expect(fromNow(Timestamp.fromMillis(now.getTime() - ago), now)).toBe(text)
  expect(relativeTo(now)(Timestamp.fromMillis(now.getTime() - ago))).toBe(text)
})

it('a time the store has not filled yet reads as now', () => {
  expect(fromNow(null, now)).toBe('a few seconds ago')
})
