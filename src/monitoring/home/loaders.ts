import { markRaw } from 'vue'
import { latestRun } from '@/records/latestRun'
import { startOfToday } from '@/records/days'
import { EMPTY, type AssessmentNote, type DiaryEntry, type Loaded, type TestResult, type WithId } from '@/records/types'
import type { StoredUserData, UserRecord } from '@/records/user'

/** What the tab loaders read; the screen passes the real backend reads. */
export interface LoaderReads {
  diarySince(uid: string, start: Date): Promise<unknown[]>
  resultsOf(uid: string): Promise<WithId<TestResult>[]>
  diariesOf(uid: string): Promise<WithId<DiaryEntry>[]>
  notesFor(uid: string): Promise<WithId<AssessmentNote>[]>
  usersOfType(userType: string): Promise<WithId<UserRecord>[]>
}

export interface HomeState {
  canStartDailyDiary: boolean
  test_results: Loaded<WithId<TestResult>>
  diaries: WithId<DiaryEntry>[]
  assessments: Loaded<WithId<AssessmentNote>>
  doctorsList: Loaded<WithId<UserRecord>>
}

export function initialHomeState(): HomeState {
  return { canStartDailyDiary: false, test_results: [], diaries: [], assessments: [], doctorsList: [] }
}

export interface LoaderContext {
  state: HomeState
  user: () => StoredUserData
  reads: LoaderReads
  /** False once the screen has been left: late replies then change nothing. */
  isShown: () => boolean
  /** The professional's Home tab loads, run by initHomePage for a "Doctor". */
  doctorLoads?: () => void
}

/**
 * The three tab loaders. Each starts its reads and returns at once; a read's reply is kept
 * only while the run that sent it is the latest one of that read. A reply's list is replaced
 * whole, never changed in place, so it is held without deep reactivity.
 */
export function createHomeLoaders(ctx: LoaderContext) {
  const { state, reads } = ctx
  const runs = {
    diaryCheck: latestRun(),
    results: latestRun(),
    diaries: latestRun(),
    notes: latestRun(),
    people: latestRun(),
  }

  function track<T>(run: ReturnType<typeof latestRun>, read: () => Promise<T>, onReply: (v: T) => void, onFail: (e: unknown) => void) {
    const ticket = run.begin()
    const keep = () => ctx.isShown() && run.isLatest(ticket)
    let pending: Promise<T>
    try {
      pending = read()
    } catch (e) {
      pending = Promise.reject(e)
    }
    pending.then(
      (v) => {
        if (keep()) onReply(v)
      },
      (e) => {
        if (keep()) onFail(e)
      },
    )
  }

  function initHomePage() {
    const uid = ctx.user().uid ?? ''
    state.canStartDailyDiary = false
    track(
      runs.diaryCheck,
      () => reads.diarySince(uid, startOfToday()),
      (entries) => {
        if (entries.length === 0) state.canStartDailyDiary = true
      },
      (e) => console.error(e),
    )
    if (ctx.user().userType === 'Doctor') ctx.doctorLoads?.()
  }

  function initHistoryPage() {
    const user = ctx.user()
    const uid = user.uid ?? ''
    state.test_results = []
    state.diaries = []
    track(
      runs.results,
      () => reads.resultsOf(uid),
      (docs) => (state.test_results = docs.length ? markRaw(docs) : EMPTY),
      (e) => {
        console.error(e)
        state.test_results = EMPTY
      },
    )
    track(
      runs.diaries,
      () => reads.diariesOf(uid),
      (docs) => (state.diaries = markRaw(docs)),
      (e) => console.error(e),
    )
    if (user.userType === 'Patient') {
      state.assessments = []
      track(
        runs.notes,
        () => reads.notesFor(uid),
        (docs) => (state.assessments = docs.length ? markRaw(docs) : EMPTY),
        (e) => {
          console.error(e)
          state.assessments = EMPTY
        },
      )
    }
  }

  function initMedicalPage() {
    state.doctorsList = []
    const otherType = ctx.user().userType === 'Doctor' ? 'Patient' : 'Doctor'
    track(
      runs.people,
      () => reads.usersOfType(otherType),
      (docs) => (state.doctorsList = docs.length ? markRaw(docs) : EMPTY),
      (e) => console.error(e),
    )
  }

  return { initHomePage, initHistoryPage, initMedicalPage }
}

export type HomeLoaders = ReturnType<typeof createHomeLoaders>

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
