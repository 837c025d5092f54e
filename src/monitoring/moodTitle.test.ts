import { expect, it } from 'vitest'
import { Timestamp } from '@/backend/local/timestamp'
import { moodTitle, moodWrittenAt } from './moodTitle'
import { moods, reasonPlaceholder } from './moods'

const on = (y: number, m: number, d: number, h = 15, min = 5) => Timestamp.fromDate(new Date(y, m - 1, d, h, min))

it('titles an entry and its chip in local time', () => {
  expect(moodTitle(on(2024, 3, 7), 'Ana')).toBe("Mar 7th 24 Ana's Diary")
  expect(moodWrittenAt(on(2024, 3, 7))).toBe('March 07, 2024 03:05 PM')
})

it.each([
  [1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'], [11, '11th'], [12, '12th'],
  [13, '13th'], [21, '21st'], [22, '22nd'], [23, '23rd'], [31, '31st'],
])('day %i takes the suffix of %s', (day, text) => {
  expect(moodTitle(on(2024, 1, day), 'A')).toBe(`Jan ${text} 24 A's Diary`)
})

it('offers the nine moods and lowers the mood in the placeholder', () => {
  expect(moods.map((m) => m.mood)).toEqual(['Happy', 'Sad', 'Angry', 'Excited', 'Relaxed', 'Confused', 'Love', 'Laughing', 'Crying'])
  for (const m of moods) expect(m.color).toMatch(/^#[0-9A-F]{6}$/)
  expect(reasonPlaceholder('Love')).toBe("Tell me the reason why you're love")
})
