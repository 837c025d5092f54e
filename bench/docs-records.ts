// Records shaped as the app's own screens write them: registration's user record, the test screen's
// result with every answer and its question text, the diary's entry with the whole user copy, a
// professional's note, and the chat's entry and conversation summary.
import type { WireData, WireServerTimestamp, WireTimestamp } from '#protocol/wire'
import { roundPercentage } from '../src/records/scoring.ts'
import { moods } from '../src/monitoring/moods.ts'
import { builtInTests, type BuiltInTest } from '../src/monitoring/seed/builtInTests.ts'
import { turn } from './docs-lists.ts'

/** A stored time, or the marker the app sends for the server's time. */
export type WireTime = WireTimestamp | WireServerTimestamp

export const SERVER_TIME: WireServerTimestamp = { __t: 'serverTimestamp' }

export function timeAt(ms: number): WireTimestamp {
  return { __t: 'ts', s: Math.floor(ms / 1000), n: (ms % 1000) * 1e6 }
}

/** A small seeded generator, so that every run writes the same records. */
export function numbers(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 2 ** 32
  }
}

const FIRST = ['Ana', 'Bea', 'Carlo', 'Dana', 'Eli', 'Faye', 'Gino', 'Hana', 'Ivan', 'Jo']
const LAST = ['Cruz', 'Reyes', 'Santos', 'Lim', 'Garcia', 'Mendoza', 'Torres', 'Bautista']

/**
 * The user record registration stores (with `uid`, as the store's `userData` holds it); a
 * professional counts as verified already, as after the admin's verification.
 */
export function userRecord(
  uid: string,
  i: number,
  userType: 'Patient' | 'Doctor',
  email = `user${i}@bench.test`,
): WireData {
  return {
    uid,
    email,
    first_name: turn(FIRST, i),
    middle_name: i % 3 === 0 ? '' : 'Dela',
    last_name: turn(LAST, i),
    suffix: '',
    date_of_birth: `19${70 + (i % 30)}-0${1 + (i % 9)}-1${i % 10}`,
    gender: i % 2 ? 'Female' : 'Male',
    province: 'Laguna',
    city: 'Santa Rosa',
    brgy: 'Balibago',
    street: 'Rizal Street',
    house_no: String(10 + (i % 90)),
    address: `${10 + (i % 90)} Rizal Street, Balibago, Santa Rosa, Laguna`,
    phone_number: `917${String(1_000_000 + i).padStart(7, '0')}`,
    userType,
    credentialAttachment: userType === 'Doctor' ? `credentials/${uid}/license.pdf` : '',
    verified: true,
    notificationId: 'NONE',
  }
}

/** A test of the catalogue: a built-in test with the device's clock. */
export function testDefinition(test: BuiltInTest, date: WireTime): WireData {
  return {
    name: test.name,
    description: test.description,
    image: test.image,
    questions: [...test.questions],
    date_added: date,
  }
}

/** The result the test screen adds at the end page: every question answered, scored as it scores. */
export function testResult(
  user: WireData,
  testId: string,
  test: BuiltInTest,
  next: () => number,
  date: WireTime,
): WireData {
  const answers = test.questions.map((content) => ({ content, answer: Math.floor(next() * 4) }))
  const result = answers.reduce((sum, a) => sum + a.answer, 0)
  return {
    by: user.uid as string,
    first_name: user.first_name as string,
    middle_name: user.middle_name as string,
    last_name: user.last_name as string,
    test_id: testId,
    test_name: test.name,
    test_description: test.description,
    result,
    result_percentage: roundPercentage(result, answers.length),
    total_items: answers.length,
    answers,
    date_added: date,
  }
}

const DIARY_TEXTS = [
  'Went for a long walk after class and felt lighter afterwards.',
  'Could not sleep well; kept thinking about the exam on Friday.',
  'Had lunch with my family, we laughed a lot about old photos.',
  'Work was busy and my manager was short with me today.',
  'Nothing special, a quiet day at home with a book and some tea.',
]

/** The daily diary's entry: the chosen mood, the typed text and the author's whole record. */
export function diaryEntry(user: WireData, i: number, date: WireTime): WireData {
  const mood = turn(moods, i)
  return {
    mood: mood.mood,
    color: mood.color,
    icon: mood.icon,
    text: turn(DIARY_TEXTS, i),
    date_added: date,
    by: user.uid as string,
    userData: { ...user },
  }
}

/** The diary's second write: the author's record stamped with the time of the last entry. */
export function diaryStamp(): WireData {
  return { lastDiaryUpdated: SERVER_TIME }
}

/** A professional's note about a patient, with both records as the profile screen holds them. */
export function assessmentNote(doctor: WireData, patient: WireData, i: number, date: WireTime): WireData {
  return {
    assessment: `Session ${i + 1}: sleep is improving; keep the evening routine and the breathing exercise.`,
    date,
    for: patient.uid as string,
    for_userdata: { ...patient, id: patient.uid as string },
    from: doctor.uid as string,
    from_userdata: { ...doctor },
  }
}

export { conversationKey } from '#protocol/conversationKey'

/** A text the chat sends. */
export function chatEntry(from: string, to: string, content: string, date: WireTime): WireData {
  return { type: 'text', content, date, sentBy: from, for: to }
}

/** The conversation summary every send rewrites. */
export function conversation(writer: WireData, other: WireData, entry: WireData, date: WireTime): WireData {
  return {
    participants: [writer.uid as string, other.uid as string],
    participantsInfo: [{ ...writer }, { ...other, id: other.uid as string }],
    latestMessage: entry,
    date,
    seenBy: [writer.uid as string],
  }
}

export { builtInTests }
