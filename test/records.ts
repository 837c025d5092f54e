// Stored records as tests write them: user records, chat entries and the keys they live under.
import type { WireData, WireValue } from '#protocol/wire'
import type { UserRecord } from '../src/records/user.ts'

/** The wire form of serverTimestamp(). */
export const SERVER_TIME: WireValue = { __t: 'serverTimestamp' }

/** A complete user record; a patient's counts as verified, as registration writes it. */
export function userRecord(uid: string, email: string, change: Partial<UserRecord> = {}): UserRecord {
  const patient = (change.userType ?? 'Patient') === 'Patient'
  return {
    uid,
    email,
    first_name: 'Ana',
    middle_name: '',
    last_name: 'Reyes',
    suffix: '',
    date_of_birth: '2000-01-02',
    gender: 'Female',
    province: 'Abra',
    city: 'Bangued',
    brgy: 'Zone 1',
    street: 'Rizal',
    house_no: '1',
    address: '1 Rizal Zone 1 Bangued Abra',
    phone_number: '9171234567',
    userType: 'Patient',
    credentialAttachment: '',
    verified: patient,
    notificationId: 'NONE',
    ...change,
  }
}

/** The same record as the store and the wire hold it: its fields are all plain values. */
export function userRecordData(uid: string, email: string, change: Partial<UserRecord> = {}): WireData {
  return userRecord(uid, email, change) as unknown as WireData
}

/** A patient's own user record, whole as registration writes it, with the given fields changed or added. */
export function patientRecord(c: { uid: string; email: string }, extra: Record<string, unknown> = {}) {
  return { ...userRecord(c.uid, c.email), ...extra }
}

/** A diary entry as the diary screen writes it; `date_added` as the caller's driver sends the server time. */
export function diaryEntry(by: string, text: string, date_added: unknown = SERVER_TIME) {
  return {
    mood: 'Happy',
    color: '#FFC300',
    icon: 'mdi-emoticon-happy',
    text,
    date_added,
    by,
    // Without a diary stamp: plain wire values.
    userData: userRecord(by, `${by.toLowerCase()}@example.com`) as Omit<UserRecord, 'lastDiaryUpdated'>,
  }
}

export { conversationKey } from '#protocol/conversationKey'

/** A text entry of the chat between `from` and `to`, in wire form. */
export function textEntry(from: string, to: string, text: string): WireData {
  return { type: 'text', content: text, date: SERVER_TIME, sentBy: from, for: to }
}

let autoId = 0

/** A 20-character automatic id, as the client makes them. */
export function newId(): string {
  autoId++
  // Zero-padded, so no counter value reads as another one with padding after it.
  return 'A' + autoId.toString(36).padStart(19, '0')
}
