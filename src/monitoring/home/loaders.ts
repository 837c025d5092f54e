import { markRaw, reactive } from 'vue'
import { useLatestRun } from '@/composables/latestRun'
import { startOfToday } from '@/records/days'
import { EMPTY, type AssessmentNote, type DiaryEntry, type Loaded, type WithId } from '@/records/types'
import type { TestResultRow } from '@/records/reads'
import type { StoredUserData, UserRecord } from '@/records/user'
import { currentUser } from '@/store/signedInUser'

/** What the tab loaders read; the screen passes the real backend reads. */
export interface LoaderReads {
  diarySince(uid: string, start: Date): Promise<unknown[]>
  resultsOf(uid: string): Promise<WithId<TestResultRow>[]>
  diariesOf(uid: string): Promise<WithId<DiaryEntry>[]>
  notesFor(uid: string): Promise<WithId<AssessmentNote>[]>
  usersOfType(userType: string): Promise<WithId<UserRecord>[]>
}

export interface HomeState {
  canStartDailyDiary: boolean
  test_results: Loaded<WithId<TestResultRow>>
  diaries: WithId<DiaryEntry>[]
  assessments: Loaded<WithId<AssessmentNote>>
  doctorsList: Loaded<WithId<UserRecord>>
}

export interface LoaderContext {
  user: () => StoredUserData
  reads: LoaderReads
  /** The professional's Home tab loads, run by initHomePage for a "Doctor". */
  doctorLoads?: () => void
}

/** A list a query fills: the records found, or EMPTY when there are none. */
const foundOrEmpty = <T>(docs: T[]): Loaded<T> => (docs.length ? markRaw(docs) : EMPTY)

// With nobody signed in there is no uid to read by, and the server would refuse the read:
// none is made, and the list settles as on a reply without records.
function byUser<R>(uid: string | undefined, read: (uid: string) => Promise<R[]>): Promise<R[]> {
  return uid ? read(uid) : Promise.resolve([])
}

/**
 * The three tab loaders and the state they fill. Call in the screen's setup: each list belongs
 * to the latest run of its read, and no reply lands once the screen is left. Each loader starts
 * its reads and returns at once; a reply's list is replaced whole, never changed in place.
 */
export function createHomeLoaders(ctx: LoaderContext) {
  const { reads } = ctx
  const diaryCheck = useLatestRun(false)
  const results = useLatestRun<Loaded<WithId<TestResultRow>>>([])
  const diaries = useLatestRun<WithId<DiaryEntry>[]>([])
  const notes = useLatestRun<Loaded<WithId<AssessmentNote>>>([])
  const people = useLatestRun<Loaded<WithId<UserRecord>>>([])

  const state: HomeState = reactive({
    canStartDailyDiary: diaryCheck.value,
    test_results: results.value,
    diaries: diaries.value,
    assessments: notes.value,
    doctorsList: people.value,
  })

  // A failed read is logged; the list (or flag) shows what it would for no records.
  function logged<T>(shown: T): (e: unknown) => T {
    return (e) => {
      console.error(e)
      return shown
    }
  }

  function initHomePage() {
    const uid = currentUser(ctx.user())?.uid
    void diaryCheck.run({
      from: false,
      read: () => byUser(uid, (id) => reads.diarySince(id, startOfToday())),
      done: (entries) => uid !== undefined && entries.length === 0,
      failed: logged(false),
    })
    if (ctx.user().userType === 'Doctor') ctx.doctorLoads?.()
  }

  function initHistoryPage() {
    const user = ctx.user()
    const uid = currentUser(user)?.uid
    void results.run({
      from: [],
      read: () => byUser(uid, reads.resultsOf),
      done: foundOrEmpty,
      failed: logged(EMPTY),
    })
    void diaries.run({
      from: [],
      read: () => byUser(uid, reads.diariesOf),
      done: (docs) => markRaw(docs),
      failed: logged([]),
    })
    if (user.userType === 'Patient') {
      void notes.run({
        from: [],
        read: () => byUser(uid, reads.notesFor),
        done: foundOrEmpty,
        failed: logged(EMPTY),
      })
    }
  }

  function initMedicalPage() {
    const otherType = ctx.user().userType === 'Doctor' ? 'Patient' : 'Doctor'
    void people.run({
      from: [],
      read: () => reads.usersOfType(otherType),
      done: foundOrEmpty,
      failed: logged([]),
    })
  }

  return { state, initHomePage, initHistoryPage, initMedicalPage }
}

export type HomeLoaders = Pick<
  ReturnType<typeof createHomeLoaders>,
  'initHomePage' | 'initHistoryPage' | 'initMedicalPage'
>

/** The loader(s) that a new tab value runs. */
export function runTabLoader(loaders: HomeLoaders, tab: string): void {
  if (tab === '0') loaders.initHomePage()
  else if (tab === '1') {
    loaders.initHistoryPage()
    loaders.initHomePage()
  } else if (tab === '2') loaders.initMedicalPage()
}

/**
 * Follows the tab value: `check` runs after the step that set it (the screen calls it from a
 * watcher flushed before drawing), compares the value then held with the one seen last (at
 * first the value stored before the screen was shown) and runs the new tab's loader.
 */
export function createTabReaction(opts: {
  initial: string
  current: () => string
  run: (tab: string) => void
  isShown: () => boolean
}) {
  let lastSeen: string | null = opts.initial
  return {
    check() {
      if (!opts.isShown()) return
      const value = opts.current()
      if (value === lastSeen) return
      lastSeen = value
      opts.run(value)
    },
    /** The next check runs its loader even when the value equals the one seen last. */
    forget() {
      lastSeen = null
    },
  }
}
