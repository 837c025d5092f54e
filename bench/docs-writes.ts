// Write requests as the app sends them: a registration's user record, the test screen's result,
// the diary's entry and its stamp on the author, the chat's entry.
import type { WireData, WireWrite } from '#protocol/wire'
import { newWriteId, WRITE_ID_HEADER } from '#protocol/writeIds'
import type { Account } from './docs-accounts.ts'
import { builtInTests, diaryEntry, diaryStamp, SERVER_TIME, testResult, userRecord, numbers } from './docs-records.ts'

export const WRITE_ROUTE = '/_/docs/write'

const body = (w: WireWrite) => JSON.stringify(w)

/** The user records of signed-up patients, stored as registration stores them (one `set` each). */
export async function registerPatients(
  port: number,
  accounts: Array<Account & { email: string }>,
): Promise<WireData[]> {
  return Promise.all(
    accounts.map(async (a, i) => {
      const record = userRecord(a.uid, i, 'Patient', a.email)
      const res = await fetch(`http://127.0.0.1:${port}${WRITE_ROUTE}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${a.token}`,
          [WRITE_ID_HEADER]: newWriteId(),
        },
        body: body({ op: 'set', path: `user/${a.uid}`, data: record }),
      })
      if (!res.ok) throw new Error(`registration refused: ${res.status} ${await res.text()}`)
      return record
    }),
  )
}

/**
 * What a patient's use of the app writes, in turn: each built-in test's result, and a diary entry
 * with its stamp. Paths end in "@ID@", the load generator's fresh id.
 */
export function patientWrites(user: WireData, seed: number): string[] {
  const next = numbers(seed)
  const out = builtInTests.map((test, t) =>
    body({ op: 'create', path: 'test_results/@ID@', data: testResult(user, `builtin${t}`, test, next, SERVER_TIME) }),
  )
  out.push(body({ op: 'create', path: 'diary/@ID@', data: diaryEntry(user, seed, SERVER_TIME) }))
  out.push(body({ op: 'update', path: `user/${user.uid as string}`, data: diaryStamp() }))
  return out
}
