import { describe, expect, it } from 'vitest'
import { builtInTests } from './builtInTests'

// [name, question count, repeated positions (1-based pairs)]
const table: [string, number, [number, number][]][] = [
  ['Anxiety Disorder', 26, []],
  ['Major Depressive Disorder', 25, [[8, 23]]],
  ['Bipolar Disorder', 25, [[3, 11], [5, 13], [7, 15]]],
  ['Attention Deficit Hyperactivity Disorder (ADHD)', 18, []],
  ['Obsessive-Compulsive Disorder (OCD)', 17, []],
  ['Schizophrenia', 25, []],
  ['Post-Traumatic Stress Disorder (PTSD)', 25, []],
]

const words = (s: string) => s.trim().split(/\s+/).length

it('holds the seven tests in their order', () => {
  expect(builtInTests.map((t) => t.name)).toEqual(table.map((r) => r[0]))
})

describe.each(table.map((row, i) => [row[0], row, i] as const))('%s', (_name, [, count, repeats], i) => {
  const test = builtInTests[i]

  it('has its questions and repeats exactly', () => {
    expect(test.questions).toHaveLength(count)
    const pairs: [number, number][] = []
    test.questions.forEach((q, a) => {
      const b = test.questions.indexOf(q, a + 1)
      if (b !== -1) pairs.push([a + 1, b + 1])
    })
    expect(pairs).toEqual(repeats)
    expect(new Set(test.questions).size).toBe(count - repeats.length)
  })

  it('words its questions and description in the agreed form', () => {
    for (const q of test.questions) {
      expect(q).toMatch(/^I\b.*\.$/)
      expect(words(q)).toBeGreaterThanOrEqual(3)
      expect(words(q)).toBeLessThanOrEqual(16)
    }
    expect(words(test.description)).toBeGreaterThanOrEqual(17)
    expect(words(test.description)).toBeLessThanOrEqual(26)
    expect(test.description.match(/[.!?]/g)).toEqual(['.'])
    expect(test.description.endsWith('.')).toBe(true)
    expect(test.image).toMatch(/^\/test-pictures\/[a-z]+\.svg$/)
  })
})

it('ships every picture with the app', async () => {
  const { existsSync } = await import('node:fs')
  for (const t of builtInTests) expect(existsSync(`public${t.image}`), t.image).toBe(true)
})
