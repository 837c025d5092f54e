import { describe, expect, it } from 'vitest'
import { ageOf, isOldEnough } from './age'

// Local times, the way the device's clock reads them.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min)

describe('ageOf', () => {
  it.each([
    ['2010-06-15', at(2026, 6, 15, 0, 0), 16], // the sixteenth birthday from local midnight on
    ['2010-06-15', at(2026, 6, 14, 23, 59), 15], // one minute before it
    ['2010-06-16', at(2026, 6, 15, 12), 15], // born a day later
    ['2010-12-31', at(2026, 1, 1), 15],
    ['2008-02-29', at(2024, 2, 28), 15],
    ['2008-02-29', at(2024, 2, 29), 16],
    ['2008-02-29', at(2025, 2, 28), 16], // no 29th: the year completes on 1 March
    ['2008-02-29', at(2025, 3, 1), 17],
    ['2030-01-01', at(2026, 6, 15), -4], // in the future
  ])('born %s, at %s: %i', (dob, now, age) => {
    expect(ageOf(dob, now)).toBe(age)
  })

  it.each(['', '2010-6-15', '15/06/2010', '2010-13-01'])('%j is no date', (dob) => {
    expect(ageOf(dob, at(2026, 6, 15))).toBeNaN()
    expect(isOldEnough(dob, at(2026, 6, 15))).toBe(false)
  })
})
