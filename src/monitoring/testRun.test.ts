/*
 * Drives a test run without a page or a backend: `save` is a callback that collects the answers in
 * an array, and the stored result is built as a plain object. The run notices its end page in a
 * watcher, which Vue calls after the current code has finished, so the tests await `nextTick`
 * before they look at what was saved.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { buildTestResult, useTestRun } from './testRun'
import type { TestAnswer } from '@/records/types'

/**
 * The first and third texts are equal on purpose: answers belong to positions, and keying them by
 * text would merge the two.
 */
const texts = ['I worry.', 'I pace.', 'I worry.']

function run() {
  const saved: TestAnswer[][] = []
  const scope = effectScope()
  // Spreading takes the questions out of their reactive proxies, which `structuredClone` refuses,
  // and the copy keeps the answers as they were at the moment of saving.
  const r = scope.run(() => useTestRun((q) => saved.push(structuredClone(q.map((x) => ({ ...x }))))))!
  r.load(texts)
  return { r, saved, scope }
}

describe('a test run', () => {
  it('goes back, changes an answer and saves exactly one result with both repeated positions', async () => {
    const { r, saved } = run()
    r.show(1)
    r.answer(1, 2)
    r.answer(2, 1)
    r.show(1) // back twice: to question 1, then the start page
    r.show(0)
    // The page went 0, 1, 2, 3, 1, 0 within one tick, so the watcher finds it unchanged and does
    // not run.
    await nextTick()
    r.show(1)
    expect(r.questions.value[0].answer).toBe(2) // kept on the way back
    r.forward(1)
    r.answer(2, 3) // changed
    await nextTick()
    r.answer(3, 1)
    await nextTick()
    expect(r.page.value).toBe('4')
    expect(saved).toHaveLength(1)
    expect(saved[0]).toEqual([
      { content: 'I worry.', answer: 2 },
      { content: 'I pace.', answer: 3 },
      { content: 'I worry.', answer: 1 },
    ])
    // 2 + 3 + 1 = 6 out of 3 × 3 = 9, which is 66.7 % and rounds to 67.
    expect(r.test_score.value).toBe(6)
    expect(r.test_score_percentage.value).toBe(67)
  })

  it('cannot go forward from an unanswered question, and saves nothing when left early', async () => {
    const { r, saved, scope } = run()
    r.show(1)
    r.forward(1)
    expect(r.page.value).toBe('1')
    // Zero is a real answer, unlike null, and moves the run to page 2; the end page is 4, so
    // stopping there saves nothing.
    r.answer(1, 0)
    await nextTick()
    scope.stop()
    expect(saved).toHaveLength(0)
  })

  it('a test without questions goes straight to the end page and saves 0 %', async () => {
    const saved: TestAnswer[][] = []
    const scope = effectScope()
    const r = scope.run(() => useTestRun((q) => saved.push(q)))!
    // Nothing is loaded, so the end page is 0 + 1 = "1", and showing page 1 ends the run at once.
    r.load(undefined)
    r.show(1)
    await nextTick()
    expect(saved).toHaveLength(1)
    const rec = buildTestResult({ uid: 'u' }, { id: 't', name: 'N', description: 'D' }, saved[0], null)
    expect(rec).toMatchObject({ result: 0, result_percentage: 0, total_items: 0, answers: [] })
  })
})

it('builds the stored result from the user, the test and the answers', () => {
  const rec = buildTestResult(
    { uid: 'u1', first_name: 'Ana', middle_name: '', last_name: 'Cruz', email: 'a@b.c' },
    { id: 't1', name: 'Schizophrenia', description: 'D.' },
    [
      { content: 'I a.', answer: 3 },
      { content: 'I b.', answer: 2 },
    ],
    'SERVER_TIME',
  )
  // 3 + 2 = 5 of 6 points is 83 %. The user's email goes in but must not come out: `toEqual` fails
  // on a field not listed.
  expect(rec).toEqual({
    by: 'u1',
    first_name: 'Ana',
    middle_name: '',
    last_name: 'Cruz',
    test_id: 't1',
    test_name: 'Schizophrenia',
    test_description: 'D.',
    result: 5,
    result_percentage: 83,
    total_items: 2,
    answers: [
      { content: 'I a.', answer: 3 },
      { content: 'I b.', answer: 2 },
    ],
    date_added: 'SERVER_TIME',
  })
})
