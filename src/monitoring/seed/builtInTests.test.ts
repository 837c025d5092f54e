/*
 * Checks the built-in test table against an expected list of names, question counts and repeated
 * questions. The list also drives one group of checks per test, matched by position, so order
 * matters in both. Beyond the data itself, it checks that the answer scale, the score bands and
 * the picture files fit the tests.
 */
import { describe, expect, it } from 'vitest'
import { severityBand } from '@/records/scoring'
import { ANSWER_CHOICES } from '../testRun'
import { builtInTests } from './builtInTests'

// [name, question count, repeated positions (1-based pairs)]
const table: [string, number, [number, number][]][] = [
  ['Anxiety Disorder', 26, []],
  ['Major Depressive Disorder', 25, [[8, 23]]],
  [
    'Bipolar Disorder',
    25,
    [
      [3, 11],
      [5, 13],
      [7, 15],
    ],
  ],
  ['Attention Deficit Hyperactivity Disorder (ADHD)', 18, []],
  ['Obsessive-Compulsive Disorder (OCD)', 17, []],
  ['Schizophrenia', 25, []],
  ['Post-Traumatic Stress Disorder (PTSD)', 25, []],
]

it('holds the seven tests in their order, each name and picture its own', () => {
  expect(builtInTests.map((t) => t.name)).toEqual(table.map((r) => r[0]))
  expect(new Set(builtInTests.map((t) => t.image)).size).toBe(builtInTests.length)
})

// A label must begin with its own value, such as "2 - ", so the text can't drift from the points
// it scores.
it('answers every question on the four-point scale 0 to 3, each label led by its points', () => {
  expect(ANSWER_CHOICES.map((c) => c.value)).toEqual([0, 1, 2, 3])
  for (const c of ANSWER_CHOICES) expect(c.label.startsWith(`${c.value} - `)).toBe(true)
})

describe.each(table.map((row, i) => [row[0], row, i] as const))('%s', (_name, [, count, repeats], i) => {
  const test = builtInTests[i]

  it('has its questions and repeats exactly', () => {
    expect(test.questions).toHaveLength(count)
    const pairs: [number, number][] = []
    // Pairs each question with the next one of the same text, counting from 1. In the bipolar
    // test, index 2 finds its copy at index 10, giving [3, 11].
    test.questions.forEach((q, a) => {
      const b = test.questions.indexOf(q, a + 1)
      if (b !== -1) pairs.push([a + 1, b + 1])
    })
    expect(pairs).toEqual(repeats)
    // Each pair removes one distinct text: 25 questions with 3 pairs leave 22.
    expect(new Set(test.questions).size).toBe(count - repeats.length)
  })

  it('asks first-person statements, described in one sentence', () => {
    // The scale asks how often a statement applied: each question is one, about the person answering.
    for (const q of test.questions) expect(q).toMatch(/^I\b.*\S\.$/)
    // Exactly one mark in the whole text, so an abbreviation with a full stop would fail as well.
    expect(test.description.match(/[.!?]/g)).toEqual(['.'])
    expect(test.description.endsWith('.')).toBe(true)
    expect(test.image).toMatch(/^\/test-pictures\/[a-z]+\.svg$/)
  })

  it('can reach every band, from all 0s to all 3s', () => {
    // Lists each possible total: 25 questions at up to 3 points give 0 to 75, which is 76 scores.
    const scores = Array.from({ length: 3 * test.questions.length + 1 }, (_, s) => s)
    expect(new Set(scores.map(severityBand))).toEqual(new Set(['minimal', 'mild', 'moderate', 'severe']))
  })
})

it('ships every picture with the app', async () => {
  const { existsSync } = await import('node:fs')
  // The path is relative, so the tests must run from the folder that holds public. The second
  // argument names the missing picture on failure.
  for (const t of builtInTests) expect(existsSync(`public${t.image}`), t.image).toBe(true)
})
