// The professional's Home tab loads against the real server: the range's notes and the latest conversations.
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { conversationKey } from '@/records/conversations'
import { EMPTY } from '@/records/types'
import { verify } from '../../../server/admin/commands.ts'
import { signedUpUser, testClient } from '@test/clients'
import { useTestServer } from '@test/server'
import { createProfessionalLoads } from './professionalLoads'
import { professionalReads } from './reads'
import type { DateRange } from './reportRange'

const srv = useTestServer()

/**
 * Splits a date into whole seconds and the remaining milliseconds as nanoseconds: a time ending in
 * .999 gives n = 999000000, so the range's last millisecond is kept.
 */
const at = (d: Date) => ({ __t: 'ts' as const, s: Math.floor(d.getTime() / 1000), n: (d.getTime() % 1000) * 1e6 })

async function professional() {
  const client = testClient(srv.baseURL)
  const { uid, email, stored } = await signedUpUser(client, { userType: 'Doctor', first_name: 'Doc' })
  verify(srv.app.documents, email)
  // The stored record was taken at sign-up, before verify ran on the server's documents, so the
  // flag is set on this copy as well.
  return { ...client, uid, record: { ...stored!, verified: true } }
}

// Notes planted with chosen times, in local time, around the range June 1 to June 5, 2024.
const NOTES: Array<[id: string, date: Date]> = [
  ['before-first', new Date(2024, 4, 31, 23, 59, 59, 999)],
  ['first-day', new Date(2024, 5, 1, 0, 0, 0, 0)],
  ['middle', new Date(2024, 5, 3, 12, 0)],
  ['last-minute', new Date(2024, 5, 5, 23, 59, 59, 999)],
  ['next-day', new Date(2024, 5, 6, 0, 0)],
]

function plant(from: string) {
  for (const [id, date] of NOTES) {
    // The notes go straight into the server's documents, which lets a test choose their dates. The
    // writer's uid is part of the key, so two writers' sets do not overwrite each other.
    srv.app.documents.set(`assessments/${from}-${id}`, {
      assessment: id,
      date: at(date),
      for: 'pat1',
      for_userdata: { uid: 'pat1', id: 'pat1', first_name: 'Pia' },
      from,
      from_userdata: { uid: from },
    })
  }
}

function loadsOf(doc: Awaited<ReturnType<typeof professional>>) {
  const scope = effectScope()
  return scope.run(() => createProfessionalLoads({ user: () => doc.record, reads: professionalReads(doc.db) }))!
}

async function notesIn(range: DateRange) {
  const doc = await professional()
  plant(doc.uid)
  // A second writer has notes at the same times, so a read that was not limited to the signed-in
  // uid could not give the expected lists.
  plant('someone-else')
  const loads = loadsOf(doc)
  // The range has to be set before load(), which works out its bounds when it is called.
  loads.state.date_range = range
  loads.load()
  // The list is [] until the reply lands, and a settled run holds either records or EMPTY, so
  // leaving [] marks the end of the load.
  await vi.waitFor(() => expect(loads.state.assessments).not.toEqual([]))
  const found = loads.state.assessments
  return found === EMPTY ? EMPTY : found.map((n) => n.assessment)
}

describe('the range notes load', () => {
  // The planted times sit right at the edges: for June 1 to June 5, midnight on June 1 and
  // 23:59:59.999 on June 5 are in, while the notes one millisecond outside either end are out. In
  // the reversed range the start lies after the end, so no time can match.
  it.each<[string, DateRange, string[] | typeof EMPTY]>([
    [
      'both ends of the range belong to it, latest first',
      ['2024-06-01', '2024-06-05'],
      ['last-minute', 'middle', 'first-day'],
    ],
    ['one day: its last minute in, the next day out', ['2024-06-05', '2024-06-05'], ['last-minute']],
    ['a single tapped day reads as that day', ['2024-06-06'], ['next-day']],
    ['a range tapped in reverse finds nothing', ['2024-06-05', '2024-06-01'], EMPTY],
    ['a range without notes is EMPTY', ['2024-07-01', '2024-07-02'], EMPTY],
  ])('%s', async (_case, range, expected) => {
    expect(await notesIn(range)).toEqual(expected)
  })

  it('a refused read is logged and shows as EMPTY', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const doc = await professional()
    const scope = effectScope()
    // Reading someone else's notes is refused by the server.
    const loads = scope.run(() =>
      createProfessionalLoads({
        // The client stays signed in as the professional while the record names another uid, so
        // the read asks for notes that this account did not write.
        user: () => ({ ...doc.record, uid: 'someone-else' }),
        reads: professionalReads(doc.db),
      }),
    )!
    loads.load()
    await vi.waitFor(() => expect(loads.state.assessments).toBe(EMPTY))
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }))
    errors.mockRestore()
  })
})

describe('the Top Patients load', () => {
  it('holds the five latest conversations, latest first, or EMPTY', async () => {
    const doc = await professional()
    const loads = loadsOf(doc)
    loads.load()
    // With no conversations planted yet, the first load has to settle on EMPTY; a failed read
    // would leave [] and this wait would time out.
    await vi.waitFor(() => expect(loads.state.topPatientsList).toBe(EMPTY))

    // Six conversations are dated January 1 to 6 in this order, one more than the load asks for,
    // so p1, the oldest, has to drop out.
    const others = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']
    others.forEach((other, i) => {
      srv.app.documents.set(`messages/${conversationKey(doc.uid, other)}`, {
        participants: [other, doc.uid],
        participantsInfo: [{ uid: other }, { uid: doc.uid, id: doc.uid }],
        latestMessage: { type: 'text', content: 'hi', sentBy: other, for: doc.uid, date: at(new Date(2024, 0, i + 1)) },
        date: at(new Date(2024, 0, i + 1)),
        seenBy: [other],
      })
    })
    loads.load()
    // The new run clears the earlier EMPTY before its reply. Without that reset, the wait below
    // would pass at once on the old value.
    expect(loads.state.topPatientsList).toEqual([])
    await vi.waitFor(() => expect(loads.state.topPatientsList).not.toEqual([]))
    const ids = (loads.state.topPatientsList as { id: string }[]).map((c) => c.id)
    expect(ids).toEqual(['p6', 'p5', 'p4', 'p3', 'p2'].map((o) => conversationKey(doc.uid, o)))
  })
})
