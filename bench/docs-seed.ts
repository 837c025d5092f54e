// A database of a given size, filled as a clinic's use of the app fills it: patients with their
// results, diary entries, notes and chats with a professional; optionally one patient with a long
// history. Every record comes from docs-records, as the app's screens shape them.
import type { WireData } from '#protocol/wire'
import { autoId } from './docs-stats.ts'
import {
  assessmentNote,
  builtInTests,
  chatEntry,
  conversation,
  conversationKey,
  diaryEntry,
  numbers,
  testDefinition,
  testResult,
  timeAt,
  userRecord,
} from './docs-records.ts'
import { nth, turn } from './docs-lists.ts'

export type Put = (path: string, data: WireData) => void

export interface SeedOptions {
  /** Documents in all, near enough (printed exactly by the caller from `count`). */
  size: number
  /** Uids of signed-up accounts: the first patients get them, so their reads can be made over HTTP. */
  knownPatients?: string[]
  /** A patient with this many results, half as many diary entries and a quarter as many notes. */
  heavy?: { uid: string; results: number }
  now?: number
}

export interface Seeded {
  count: number
  patients: WireData[]
  heavy: WireData | null
  testIds: string[]
}

const DAY = 86_400_000
const POSTERS = 5

const uid28 = () => autoId() + autoId().slice(0, 8)

export function seedClinic(put: Put, opts: SeedOptions): Seeded {
  const now = opts.now ?? Date.now()
  const next = numbers(opts.size)
  let count = 0
  const add = (path: string, data: WireData) => {
    put(path, data)
    count++
  }

  for (let i = 0; i < POSTERS; i++)
    add(`posters/${autoId()}`, { img: `/posters/poster-${i}.svg`, date_added: timeAt(now - i * DAY) })
  const testIds = builtInTests.map((test, i) => {
    const id = autoId()
    add(`tests/${id}`, testDefinition(test, timeAt(now - 365 * DAY + i * 1000)))
    return id
  })

  const patientCount = Math.max(2, Math.round(opts.size / 50))
  const doctorCount = Math.max(1, Math.round(patientCount / 40))
  const doctors = Array.from({ length: doctorCount }, (_, i) => userRecord(uid28(), 100_000 + i, 'Doctor'))
  const known = opts.knownPatients ?? []
  const patients = Array.from({ length: patientCount }, (_, i) => userRecord(known[i] ?? uid28(), i, 'Patient'))
  const heavy = opts.heavy ? userRecord(opts.heavy.uid, 99_999, 'Patient') : null
  for (const u of [...doctors, ...patients, ...(heavy ? [heavy] : [])]) add(`user/${u.uid}`, u)

  const history = (
    patient: WireData,
    doctor: WireData,
    results: number,
    diaries: number,
    notes: number,
    texts: number,
  ) => {
    for (let k = 0; k < results; k++) {
      const t = Math.floor(next() * builtInTests.length)
      add(
        `test_results/${autoId()}`,
        testResult(
          patient,
          nth(testIds, t),
          nth(builtInTests, t),
          next,
          timeAt(now - k * 3 * 3_600_000 - Math.floor(next() * 3_600_000)),
        ),
      )
    }
    // One entry a day, the newest today for some.
    const skip = Math.floor(next() * 2)
    for (let k = 0; k < diaries; k++) add(`diary/${autoId()}`, diaryEntry(patient, k, timeAt(now - (k + skip) * DAY)))
    for (let k = 0; k < notes; k++)
      add(`assessments/${autoId()}`, assessmentNote(doctor, patient, k, timeAt(now - k * 7 * DAY)))
    if (texts > 0) {
      const key = conversationKey(patient.uid as string, doctor.uid as string)
      let last: WireData = {}
      const at = timeAt(now - 60_000)
      for (let k = 0; k < texts; k++) {
        const [from, to] = k % 2 ? [doctor, patient] : [patient, doctor]
        last = chatEntry(
          from.uid as string,
          to.uid as string,
          `Message ${k + 1} about this week.`,
          k === texts - 1 ? at : timeAt(now - (texts - k) * 60_000),
        )
        add(`messages/${key}/messages/${autoId()}`, last)
      }
      const writer = texts % 2 ? patient : doctor
      add(`messages/${key}`, conversation(writer, writer === patient ? doctor : patient, last, at))
    }
  }

  if (heavy && opts.heavy) {
    const r = opts.heavy.results
    history(heavy, nth(doctors, 0), r, Math.round(r / 2), Math.round(r / 4), 20)
  }
  // What is left of the size, shared out evenly: each patient holds the same whatever the size.
  const perPatient = Math.max(4, Math.floor((opts.size - count) / patientCount))
  const results = Math.round(perPatient * 0.38)
  const diaries = Math.round(perPatient * 0.38)
  const notes = Math.max(1, Math.round(perPatient * 0.1))
  const texts = Math.max(0, perPatient - results - diaries - notes - 1)
  patients.forEach((p, i) => history(p, turn(doctors, i), results, diaries, notes, texts))
  return { count, patients, heavy, testIds }
}
