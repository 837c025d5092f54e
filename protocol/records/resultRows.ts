import type { StoredTestResult } from './testResults.ts'

/** What a row of a results list shows: a history of thousands of results is read without their answers. */
export const RESULT_ROW_FIELDS = ['test_name', 'result_percentage', 'date_added'] as const satisfies ReadonlyArray<
  keyof StoredTestResult
>
