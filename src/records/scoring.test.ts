/*
 * Pins the scoring functions at the edges of their steps. The raw score picks the band, while the
 * rounded percentage picks the colour; these are separate scales, so one case follows a single
 * result through both.
 */
import { describe, expect, it } from 'vitest'
import { roundPercentage, scoreToColor, scoreToColorName, scoreToDescription, severityBand } from './scoring'

describe('severityBand', () => {
  it.each([
    [0, 'minimal'],
    [4, 'minimal'],
    [5, 'mild'],
    [9, 'mild'],
    [10, 'moderate'],
    [14, 'moderate'],
    [15, 'severe'],
    [78, 'severe'],
  ])('score %i is %s', (score, band) => {
    expect(severityBand(score)).toBe(band)
  })
})

describe('scoreToColor', () => {
  it.each([
    [0, '#4CAF50', 'green'],
    [25, '#4CAF50', 'green'],
    [26, '#FBC02D', 'yellow'],
    [50, '#FBC02D', 'yellow'],
    [51, '#FF9800', 'orange'],
    [75, '#FF9800', 'orange'],
    [76, '#F44336', 'red'],
    [100, '#F44336', 'red'],
  ])('%i %% gives %s (%s)', (p, hex, name) => {
    expect(scoreToColor(p)).toBe(hex)
    expect(scoreToColorName(p)).toBe(name)
  })

  // The text '50' is refused rather than converted, and 101 lies past the last step.
  it.each([101, NaN, undefined, null, '50'])('no colour for %s', (p) => {
    expect(scoreToColor(p)).toBeUndefined()
    expect(scoreToColorName(p)).toBeUndefined()
  })
})

describe('roundPercentage', () => {
  // 10 points of 26 questions: a = 1000, b = 78, and floor(2078 / 156) = 13.
  it.each([
    [10, 26, 13],
    [19, 25, 25],
    [20, 25, 27],
    [15, 17, 29],
    [51, 17, 100],
    [0, 17, 0],
    [15, 26, 19],
    // exact halves go up: 1 of 4 questions = 8.33; 3 of 40 = 2.5; 1 of 2 = 16.67; 15 of 40 = 12.5
    [3, 40, 3],
    [15, 40, 13],
    [1, 2, 17],
  ])('%i points of %i questions give %i', (result, items, expected) => {
    expect(roundPercentage(result, items)).toBe(expected)
  })

  it('a test without questions scores 0', () => {
    // Without the early return this would be 0 / 0, a NaN, for which scoreToColor has no colour.
    expect(roundPercentage(0, 0)).toBe(0)
  })
})

// 15 is above 14, so severe; yet it is 19 % of the 78 possible points, within the green step up to
// 25.
it('scores and bands can disagree: 15 of 26 questions is severe in green', () => {
  const p = roundPercentage(15, 26)
  expect(severityBand(15)).toBe('severe')
  expect(scoreToColor(p)).toBe('#4CAF50')
})

it.each([
  [0, 'Not at all'],
  [1, 'Several days'],
  [2, 'More than half the days'],
  [3, 'Nearly every day'],
  [4, ''],
])('scoreToDescription(%i) is %s', (answer, text) => {
  expect(scoreToDescription(answer)).toBe(text)
})
