import { markRaw } from 'vue'
import { useLatestRun } from '@/composables/latestRun'
import { EMPTY, type AssessmentNote, type DiaryEntry, type Loaded, type WithId } from '@/records/types'
import type { TestResultRow } from '@/records/reads'
import type { UserRecord } from '@/records/user'
import { hasAccess } from './profile'
import type { ProfileReads } from './profileReads'

const foundOrEmpty = <T>(docs: T[]): Loaded<T> => (docs.length ? markRaw(docs) : EMPTY)

function loggedAs<T>(shown: T): (e: unknown) => T {
  return (e) => {
    console.error(e)
    return shown
  }
}

/**
 * The profile's lists and the steps that fill them. Call in the screen's setup: once the screen
 * is left, no reply lands.
 */
export function createProfileLoads(reads: ProfileReads) {
  const diaries = useLatestRun<WithId<DiaryEntry>[]>([])
  const results = useLatestRun<Loaded<WithId<TestResultRow>>>([])
  const notes = useLatestRun<Loaded<WithId<AssessmentNote>>>([])

  /** The user's record; the diary query starts beside it, without waiting for it. */
  function readUser(uid: string): Promise<WithId<UserRecord> | null> {
    void diaries.run({ from: [], read: () => reads.diariesOf(uid), done: markRaw, failed: loggedAs([]) })
    return reads.user(uid)
  }

  /** Once the record is there: the results and notes, side by side, only for a viewer with access. */
  function userFound(user: WithId<UserRecord>, viewerUid: string | undefined): void {
    if (!hasAccess(user, viewerUid)) return
    void results.run({ from: [], read: () => reads.resultsOf(user.id), done: foundOrEmpty, failed: loggedAs(EMPTY) })
    void notes.run({ from: [], read: () => reads.notesFor(user.id), done: foundOrEmpty, failed: loggedAs(EMPTY) })
  }

  return { diaries: diaries.value, test_results: results.value, assessments: notes.value, readUser, userFound }
}
