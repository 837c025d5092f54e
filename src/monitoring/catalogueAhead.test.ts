/*
 * Checks how a catalogue read begun by a navigation is handed to the screen it opens, and how the
 * cards are split into runs. `readAhead` files the read under a location object and
 * `takeCatalogue` removes it again, so the tests count calls to `read` to tell a handed-over read
 * from a fresh one.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TestDefinition, WithId } from '@/records/types'
import { CARDS_PER_RUN, catalogueRuns, readAhead, takeCatalogue } from './catalogueAhead'

const tests = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => ({ id: `t${i}`, name: `Test ${i}`, questions: [] }) as unknown as WithId<TestDefinition>,
  )

/**
 * Keeps one inner list per run, so a comparison also shows where the runs are divided.
 */
const titles = (runs: DocumentFragment[]) =>
  runs.map((run) => [...run.querySelectorAll('.test-card__title')].map((t) => t.textContent))

describe('the catalogue read with the navigation to it', () => {
  it('is taken by the screen of that navigation, once', async () => {
    const location = {}
    const read = vi.fn(async () => tests(2))
    readAhead(location, read)
    expect(read).toHaveBeenCalledTimes(1)
    expect(titles(await takeCatalogue(location, read))).toEqual([['Test 0', 'Test 1']])
    expect(read).toHaveBeenCalledTimes(1)
    // A later screen at the same location reads again.
    await takeCatalogue(location, read)
    expect(read).toHaveBeenCalledTimes(2)
  })

  it('is not taken by a screen another navigation opened', async () => {
    const aheadRead = vi.fn(async () => tests(1))
    readAhead({}, aheadRead)
    const read = vi.fn(async () => tests(3))
    // This `{}` is another object than the one above. Reads are matched by identity, not by
    // content, so the screen falls back to its own.
    expect(titles(await takeCatalogue({}, read))).toEqual([['Test 0', 'Test 1', 'Test 2']])
    expect(read).toHaveBeenCalledTimes(1)
  })

  it('passes a failed read on to the screen', async () => {
    const location = {}
    readAhead(location, () => Promise.reject(new Error('offline')))
    await expect(takeCatalogue(location)).rejects.toThrow('offline')
  })
})

it('splits the cards into runs, in the order read', () => {
  // Two full runs and one card over: with 10 cards to a run, 21 tests give runs of 10, 10 and 1.
  const runs = catalogueRuns(tests(CARDS_PER_RUN * 2 + 1))
  expect(runs.map((r) => r.childElementCount)).toEqual([CARDS_PER_RUN, CARDS_PER_RUN, 1])
  expect(titles(runs).flat()).toEqual(tests(CARDS_PER_RUN * 2 + 1).map((t) => t.name))
})
