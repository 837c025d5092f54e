import { markRaw, reactive, ref } from 'vue'
import { useLatestRun } from '@/composables/latestRun'
import type { Conversation } from '@/records/conversations'
import { dayOf } from '@/records/days'
import { EMPTY, type AssessmentNote, type Loaded, type WithId } from '@/records/types'
import type { StoredUserData } from '@/records/user'
import { currentUser } from '@/store/signedInUser'
import { rangeBounds, type DateRange } from './reportRange'

/** What the professional's Home tab reads; the screen passes the real backend reads. */
export interface ProfessionalLoadReads {
  latestConversations(uid: string, count: number): Promise<WithId<Conversation>[]>
  notesWrittenBetween(uid: string, start: Date, end: Date): Promise<WithId<AssessmentNote>[]>
}

export interface ProfessionalState {
  topPatientsList: Loaded<WithId<Conversation>>
  assessments: Loaded<WithId<AssessmentNote>>
  /** The report range, today and today when the screen is shown. */
  date_range: DateRange
}

const TOP_PATIENTS = 5

const foundOrEmpty = <T>(docs: T[]): Loaded<T> => (docs.length ? markRaw(docs) : EMPTY)

/**
 * The two loads that the home screen's diary check is followed by for a professional, and the
 * state they fill. Call in the screen's setup: the latest run of each owns its list.
 */
export function createProfessionalLoads(ctx: { user: () => StoredUserData; reads: ProfessionalLoadReads }) {
  const today = dayOf(new Date())
  const topPatients = useLatestRun<Loaded<WithId<Conversation>>>([])
  const notes = useLatestRun<Loaded<WithId<AssessmentNote>>>([])
  const state: ProfessionalState = reactive({
    topPatientsList: topPatients.value,
    assessments: notes.value,
    date_range: ref<DateRange>([today, today]),
  })

  function load() {
    const uid = currentUser(ctx.user())?.uid
    // With nobody signed in the server would refuse the reads: none is made, as for no records.
    const { reads } = ctx
    void topPatients.run({
      from: [],
      read: () => (uid ? reads.latestConversations(uid, TOP_PATIENTS) : Promise.resolve([])),
      done: foundOrEmpty,
      failed: (e) => {
        console.error(e)
        return []
      },
    })
    const { start, end } = rangeBounds(state.date_range)
    void notes.run({
      from: [],
      read: () => (uid ? reads.notesWrittenBetween(uid, start, end) : Promise.resolve([])),
      done: foundOrEmpty,
      failed: (e) => {
        console.error(e)
        return EMPTY
      },
    })
  }

  return { state, load }
}

export type ProfessionalLoads = ReturnType<typeof createProfessionalLoads>
