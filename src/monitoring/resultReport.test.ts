/*
 * Checks the wording of a test result's report: band word and colour, answer lines, file name,
 * prompts heading and date taken. The functions are pure, so each row pairs one input with its
 * exact text.
 */
import { describe, expect, it } from 'vitest'
import { Timestamp } from '@/backend'
import { answerLine, bandColorClass, bandWord, promptsHeading, resultFileName, takenAt } from './resultReport'

describe('the band word and its colour', () => {
  // Rows sit on both sides of the band edges: 9 is still mild, 10 moderate.
  it.each([
    [4, 'Minimal'],
    [5, 'Mild'],
    [9, 'Mild'],
    [10, 'Moderate'],
    [14, 'Moderate'],
    [15, 'Severe'],
  ])('raw score %i reads %s', (score, word) => {
    expect(bandWord(score)).toBe(word)
  })

  // A percentage above 100 or not a number yields no class, so the default colour stays.
  it.each([
    [25, 'text-green'],
    [26, 'text-yellow'],
    [50, 'text-yellow'],
    [75, 'text-orange'],
    [100, 'text-red'],
    [101, ''],
    [Number.NaN, ''],
    [undefined, ''],
  ])('%s %% draws it in %j', (percentage, colour) => {
    expect(bandColorClass(percentage)).toBe(colour)
  })

  // The word comes from the raw score, the colour from the percentage: 15 / 75 = 20 %.
  it('come from two numbers that may disagree: 15 of 75 points is severe, at 20 % drawn green', () => {
    expect([bandWord(15), bandColorClass(20)]).toEqual(['Severe', 'text-green'])
  })
})

it.each([
  [0, '0 - Not at all'],
  [1, '1 - Several days'],
  [2, '2 - More than half the days'],
  [3, '3 - Nearly every day'],
  [4, '4 - '],
  [-1, '-1 - '],
  [1.5, '1.5 - '],
  [null, ' - '],
])('answer %s reads %j', (answer, line) => {
  expect(answerLine(answer)).toBe(line)
})

it('names the file after the test and the taker’s names as stored with the result', () => {
  expect(resultFileName({ test_name: 'Depression', first_name: 'Mara', last_name: 'Santos' })).toBe(
    'Depression Test Result of Santos, Mara - Calvessa',
  )
  expect(promptsHeading(17)).toBe('Test Prompts (17 items)')
})

it.each([
  ['a stored time', Timestamp.fromDate(new Date(2024, 5, 5, 15, 7)), 'June 05, 2024 03:07 PM'],
  ['a time not set yet, as now', null, 'January 02, 2025 09:30 AM'],
])('the date taken of %s', (_case, date, text) => {
  // The fixed second argument stands in for the clock; a stored time ignores it.
  expect(takenAt(date, new Date(2025, 0, 2, 9, 30))).toBe(text)
})
