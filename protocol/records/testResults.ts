import { z } from 'zod'
import { docId, storedTime } from './time.ts'

/** The one scale every question is answered on. */
export const ANSWER_POINTS = [0, 1, 2, 3] as const

export const testAnswerSchema = z
  .object({
    content: z.string(),
    answer: z.union(ANSWER_POINTS.map((p) => z.literal(p))),
  })
  .strict()

/** A document of `test_results`, added once when a run reaches its end page. */
export const testResultSchema = z
  .object({
    by: docId,
    first_name: z.string(),
    middle_name: z.string(),
    last_name: z.string(),
    test_id: docId,
    test_name: z.string(),
    test_description: z.string(),
    result: z.int().min(0),
    result_percentage: z.int().min(0).max(100),
    total_items: z.int().min(0),
    answers: z.array(testAnswerSchema),
    date_added: storedTime,
  })
  .strict()

/** A result as a screen holds it and forwards it: its stored fields and its document id. */
export const testResultCopySchema = testResultSchema.extend({ id: docId }).strict()

export type StoredTestAnswer = z.infer<typeof testAnswerSchema>
export type StoredTestResult = z.infer<typeof testResultSchema>
