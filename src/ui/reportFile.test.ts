/*
 * Checks generatedAt on an afternoon time and just after midnight, where hour 0 reads as 12 am.
 */
import { expect, it } from 'vitest'
import { generatedAt } from './reportFile'

it.each([
  [new Date(2024, 5, 5, 15, 7), 'June-05-2024 03:07 pm'],
  [new Date(2024, 11, 31, 0, 5), 'December-31-2024 12:05 am'],
])('a report made at %s says it was generated at %s', (now, text) => {
  expect(generatedAt(now)).toBe(text)
})
