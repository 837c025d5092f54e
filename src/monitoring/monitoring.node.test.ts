// The catalogue, a test run and the diary save against the real embedded server.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { collection, doc, getDoc, getDocs, query, where, type Timestamp } from '@/backend'
import { signedUpUser, testClient, type TestClient } from '@test/clients'
import { userRecord } from '@test/records'
import { useTestServer } from '@test/server'
import { NotSignedInError } from '@/store/signedInUser'
import type { DiaryEntry, TestResult } from '@/records/types'
import { allTests, oneTest, seedBuiltInTests } from './catalogue'
import { builtInTests } from './seed/builtInTests'
import { moods } from './moods'
import { diaryWrites, saveDiaryEntry } from './saveDiary'
import { saveTestResult, useTestRun } from './testRun'

/**
 * The count of 14 below needs a catalogue that starts empty. The result and diary checks filter by
 * the new user's uid, so other users' records don't disturb them.
 */
const backend = useTestServer()
/**
 * Silences the log and hands back the spy, so a test can also read what was logged. The hook below
 * restores the console after each test.
 */
const quiet = () => vi.spyOn(console, 'log').mockImplementation(() => {})
afterEach(() => vi.restoreAllMocks())

/**
 * Works on a time the server has filled in; a null here would throw and fail the test.
 */
const millis = (t: unknown) => (t as Timestamp).toMillis()

describe('seeding the catalogue', () => {
  it('every visit adds the seven tests again, and the catalogue lists them newest first', async () => {
    const log = quiet()
    const client = testClient(backend.baseURL)
    await signedUpUser(client)
    // Seeding returns one promise per test, and waiting for them all means the first visit is
    // stored before the second begins.
    await Promise.all(seedBuiltInTests(client.db))
    // A few milliseconds between the visits keep their times apart, which the strict comparison at
    // the end of this test relies on.
    await new Promise((r) => setTimeout(r, 5))
    await Promise.all(seedBuiltInTests(client.db))

    const okLines = log.mock.calls.filter((c) => String(c[0]).startsWith('🆗: '))
    // Two visits of seven tests give 14 lines, one for each add.
    expect(okLines).toHaveLength(14)
    // Compared as a whole string, so the spelling and the trailing space are part of what is
    // checked.
    expect(okLines.map((c) => c[0])).toContain('🆗: Schizophrenia successfuly added to tests. ')

    const tests = await allTests(client.db)
    expect(tests).toHaveLength(14)
    // Fourteen distinct ids show that the second visit added new records and did not overwrite the
    // first seven.
    expect(new Set(tests.map((t) => t.id)).size).toBe(14)
    for (const b of builtInTests) {
      const copies = tests.filter((t) => t.name === b.name)
      expect(copies, b.name).toHaveLength(2)
      for (const c of copies) expect(c.questions).toEqual(b.questions)
    }
    const times = tests.map((t) => millis(t.date_added))
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // Within one visit the times never decrease in the table's order; the second visit is newer.
    const visits = [tests.slice(7), tests.slice(0, 7)]
    // Tests are looked up by name because the listing runs newest first, the reverse of the table.
    // Equal times within a visit pass, as the check is only that they don't decrease.
    for (const v of visits) {
      const inTableOrder = builtInTests.map((b) => millis(v.find((t) => t.name === b.name)!.date_added))
      expect(inTableOrder).toEqual([...inTableOrder].sort((a, b) => a - b))
    }
    // The oldest test of the second visit must still be newer than the newest of the first.
    expect(Math.min(...visits[1].map((t) => millis(t.date_added)))).toBeGreaterThan(
      Math.max(...visits[0].map((t) => millis(t.date_added))),
    )
  })
})

describe('a test run', () => {
  it('going back and changing an answer stores exactly one result, repeated questions at both positions', async () => {
    quiet()
    const client = testClient(backend.baseURL)
    const { uid, stored } = await signedUpUser(client)
    await Promise.all(seedBuiltInTests(client.db))
    const listed = (await allTests(client.db)).find((t) => t.name === 'Bipolar Disorder')!
    const test = (await oneTest(listed.id, client.db))!
    // Collects the promise of each save the run starts, so the test can count the saves and wait
    // for the write before reading it back.
    const adds: Promise<unknown>[] = []
    // Gives the composable an owner outside a component; stopping the scope later ends its
    // effects.
    const scope = effectScope()
    const r = scope.run(() => useTestRun((answers) => adds.push(saveTestResult(client.db, stored!, test, answers))))!
    r.load(test.questions)

    r.show(1)
    // Questions 1 to 12 first get 1 point each.
    for (let k = 1; k <= 12; k++) r.answer(k, 1)
    // Steps back one page at a time, from show(11) down to show(3).
    for (let k = 12; k > 3; k--) r.show(k - 1) // back to question 3
    r.answer(3, 3) // changed on the way back
    // Moves on over questions 4 to 12 without answering again, so their 1 point has to survive the
    // trip back.
    for (let k = 4; k <= 12; k++) r.forward(k)
    for (let k = 13; k <= 25; k++) r.answer(k, 2)
    await nextTick()
    // One past the 25 questions: the run has left the last question.
    expect(r.page.value).toBe('26')
    // Question 3 was answered twice, yet the finished run saves once.
    expect(adds).toHaveLength(1)
    await adds[0]
    scope.stop()

    const snap = await getDocs(query(collection(client.db, 'test_results'), where('by', '==', uid)))
    expect(snap.docs).toHaveLength(1)
    const result = snap.docs[0].data() as TestResult
    // Question 3 gives 3, the eleven others up to 12 give 11 and the last thirteen give 26, so the
    // result is 40. Out of 25 × 3 = 75 points that is 53.3 %, stored as 53.
    expect(result).toMatchObject({
      by: uid,
      first_name: stored!.first_name,
      middle_name: '',
      last_name: stored!.last_name,
      test_id: test.id,
      test_name: 'Bipolar Disorder',
      test_description: test.description,
      result: 3 + 11 * 1 + 13 * 2,
      result_percentage: 53,
      total_items: 25,
    })
    expect(result.answers.map((a) => a.content)).toEqual(test.questions)
    // Questions 3 and 11 share one text, so the text at index 10 is expected at index 2 as well.
    // The differing answers, 3 and 1, show that answers are kept by position and not by text.
    expect(result.answers[2]).toEqual({ content: test.questions[10], answer: 3 })
    expect(result.answers[10]).toEqual({ content: test.questions[10], answer: 1 })
    expect(typeof millis(result.date_added)).toBe('number')
  })
})

describe('saving a diary entry', () => {
  const entriesBy = async (client: TestClient, uid: string) =>
    (await getDocs(query(collection(client.db, 'diary'), where('by', '==', uid)))).docs.map(
      (d) => d.data() as DiaryEntry,
    )

  it('adds the entry as typed, then stamps the author a little later', async () => {
    quiet()
    const client = testClient(backend.baseURL)
    const { uid, stored } = await signedUpUser(client)
    // Whitespace alone is accepted and stored untrimmed.
    expect(await saveDiaryEntry(diaryWrites(client.db), moods[6], '  \n ', stored!)).toBe(true)
    const [entry, ...more] = await entriesBy(client, uid)
    expect(more).toHaveLength(0)
    expect(entry).toMatchObject({
      mood: 'Love',
      color: '#FF91A4',
      icon: 'mdi-heart',
      text: '  \n ',
      by: uid,
      userData: stored,
    })
    const user = (await getDoc(doc(client.db, 'user', uid))).data()!
    // The stamp is written after the entry, so it can be equal or later but not earlier.
    expect(millis(user.lastDiaryUpdated)).toBeGreaterThanOrEqual(millis(entry.date_added))
  })

  it.each([
    // [case, whose uid the copied record names, entries left, stamped]
    ['a refused add ends the save before the stamp', 'other', 0, false],
    ['a failed stamp keeps the entry', 'unrecorded', 1, false],
  ] as const)('%s', async (_case, who, left, stamped) => {
    quiet()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const client = testClient(backend.baseURL)
    // "unrecorded": the author has no user record, so the stamp finds nothing to update.
    const me = await signedUpUser(client, who === 'unrecorded' ? false : {})
    const other = testClient(backend.baseURL)
    const them = await signedUpUser(other)
    // In the first case the client is signed in as one user while the record names another, and
    // the server refuses the add. In the second the record names the signed-in user, so the add
    // passes and the stamp fails.
    const author = who === 'other' ? { ...them.stored!, uid: them.uid } : userRecord(me.uid, me.email)
    expect(await saveDiaryEntry(diaryWrites(client.db), moods[1], 'x', author)).toBe(false)
    expect(errors).toHaveBeenCalledTimes(1)
    // Read through the named author's own client, since that is whose entries are counted.
    expect(await entriesBy(who === 'other' ? other : client, author.uid)).toHaveLength(left)
    // The unrecorded author has no user document to look into, so the stamp is checked just for
    // the other case.
    if (who === 'other') {
      const user = (await getDoc(doc(other.db, 'user', them.uid))).data()!
      expect('lastDiaryUpdated' in user).toBe(stamped)
    }
  })
})

describe('signed out', () => {
  const writesOf = (client: TestClient) => client.writes.length
  // Both calls pass a record without a uid. The async arrow turns an error thrown directly by
  // saveTestResult into a rejection, so one assertion fits both rows.
  const writes: Array<[string, (client: TestClient) => Promise<unknown>]> = [
    ['saveDiaryEntry', (client) => saveDiaryEntry(diaryWrites(client.db), moods[1], 'x', {})],
    [
      'saveTestResult',
      async (client) => saveTestResult(client.db, {}, { id: 't1', name: 'Anxiety', description: 'Worry.' }, []),
    ],
  ]

  it.each(writes)('%s refuses and writes nothing', async (_name, write) => {
    quiet()
    const client = testClient(backend.baseURL)
    const { stored } = await signedUpUser(client)
    // Counted after sign-up, so writes made by signing up stay out of the difference.
    const before = writesOf(client)
    // For the diary, the author is checked before the try block, so the error reaches the caller
    // and does not become false.
    await expect(write(client)).rejects.toBeInstanceOf(NotSignedInError)
    // A write the refused one had queued would go out before these two: the entry and the stamp.
    expect(await saveDiaryEntry(diaryWrites(client.db), moods[1], 'after', stored!)).toBe(true)
    expect(writesOf(client) - before).toBe(2)
  })
})
