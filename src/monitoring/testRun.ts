import { computed, ref, watch, type Ref } from 'vue'
import { addDoc, collection, serverTimestamp, type Firestore } from '@/backend'
import { roundPercentage } from '@/records/scoring'
import type { TestAnswer, TestDefinition, TestResult, WithId } from '@/records/types'
import type { SignedInUser, StoredUserData } from '@/records/user'
import { signedInUser } from '@/store/signedInUser'

export type Answer = 0 | 1 | 2 | 3

export const ANSWER_CHOICES: readonly { label: string; value: Answer }[] = [
  { label: '0 - Not at all', value: 0 },
  { label: '1 - Several days', value: 1 },
  { label: '2 - More than half the days', value: 2 },
  { label: '3 - Nearly Everyday', value: 3 },
]

export function scoreOf(questions: readonly TestAnswer[]): number {
  return questions.reduce((sum, q) => sum + (q.answer ?? 0), 0)
}

/** The stored result of a finished run; `date_added` is the server-time marker. */
export function buildTestResult(
  user: SignedInUser,
  info: WithId<Pick<TestDefinition, 'name' | 'description'>>,
  questions: readonly TestAnswer[],
  serverTime: unknown,
): Omit<TestResult, 'date_added'> & { date_added: unknown } {
  const result = scoreOf(questions)
  return {
    by: user.uid,
    first_name: user.first_name ?? '',
    middle_name: user.middle_name ?? '',
    last_name: user.last_name ?? '',
    test_id: info.id,
    test_name: info.name,
    test_description: info.description,
    result,
    result_percentage: roundPercentage(result, questions.length),
    total_items: questions.length,
    answers: questions.map((q) => ({ content: q.content, answer: q.answer })),
    date_added: serverTime,
  }
}

/**
 * Adds the result of a finished run, without waiting: a failed add is not retried and shows
 * nothing. The returned promise settles when the add does, for those who want to wait.
 */
export function saveTestResult(
  db: Firestore,
  user: StoredUserData,
  info: WithId<Pick<TestDefinition, 'name' | 'description'>>,
  answers: readonly TestAnswer[],
): Promise<unknown> {
  const author = signedInUser(user)
  console.log('Saving data!')
  const record = buildTestResult(author, info, answers, serverTimestamp())
  const added = addDoc(collection(db, 'test_results'), record).catch(() => undefined)
  // Answers stay out of the log.
  console.log('SAVED DATA: ', { ...record, answers: `${record.answers.length} answers` })
  return added
}

/**
 * One run of a test: pages "0" (start), "1".."n" (questions), "n+1" (end). Reaching the end
 * page calls `save` once; nothing leads away from the end page, so a visit saves at most once.
 */
export function useTestRun(save: (questions: TestAnswer[]) => void) {
  const page = ref('0')
  const questions: Ref<TestAnswer[]> = ref([])
  const total = computed(() => questions.value.length)
  const endPage = computed(() => String(total.value + 1))
  const test_score = computed(() => scoreOf(questions.value))
  const test_score_percentage = computed(() => roundPercentage(test_score.value, total.value))

  watch(page, (value) => {
    if (value === endPage.value) save(questions.value)
  })

  function load(texts: readonly string[] | undefined) {
    for (const content of texts ?? []) questions.value.push({ content, answer: null })
  }
  function show(k: number) {
    page.value = String(Math.max(0, Math.min(k, total.value + 1)))
  }
  function answer(k: number, value: Answer) {
    const question = questions.value[k - 1]
    if (!question) return
    question.answer = value
    show(k + 1)
  }
  function forward(k: number) {
    if (questions.value[k - 1]?.answer == null) return
    show(k + 1)
  }

  return { page, questions, total, endPage, test_score, test_score_percentage, load, show, answer, forward }
}
