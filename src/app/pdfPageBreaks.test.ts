/*
 * Runs pageBreakIndices over lists of heights with a page height of 1400 and compares the indices
 * that start a new page.
 */
import { describe, expect, it } from 'vitest'
import { pageBreakIndices } from './pdfPageBreaks'

describe('page breaks by element height', () => {
  it.each([
    ['everything fits on one page', [400, 500, 500], []],
    ['exactly one page, then more', [700, 700, 10], [2]],
    ['a break before the element that would overflow', [600, 600, 600, 600], [2]],
    ['an element taller than a page starts its own page', [100, 2000, 100], [1, 2]],
    ['a first element taller than a page gets no empty page before it', [3000, 100], [1]],
    ['nothing to export', [], []],
  ])('%s', (_case, heights, breaks) => {
    // With four heights of 600, two reach 1200 and a third would make 1800, so the break is at
    // index 2. Exactly 1400 still fits.
    expect(pageBreakIndices(heights, 1400)).toEqual(breaks)
  })
})
