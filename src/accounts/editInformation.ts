/*
 * Turns the stored user data into a form of strings and writes an edited form back to the
 * signed-in user's record. submitSettingsForm drives the save: the birth date check comes first,
 * then the write and the read-back, and the settings open only if neither threw.
 */
import { doc, updateDoc } from '@/backend'
import { readUserRecord } from '@/records/reads'
import type { StoredUserData, UserRecord } from '@/records/user'
import { signedInUser } from '@/store/signedInUser'
import { birthDateProblem } from './registrationChecks'
import type { Firestore } from './services'
import { submitSettingsForm, type SettingsFormState } from './settingsForm'
import { EDITABLE_FIELDS } from '#protocol/records/userFields'

export type EditableField = (typeof EDITABLE_FIELDS)[number]

export type EditInformationState = Record<EditableField | 'email', string> & SettingsFormState

export function editStateFrom(userData: StoredUserData): EditInformationState {
  const s = { email: userData.email ?? '', isLoading: false, errorCode: '' } as EditInformationState
  // Null and undefined become an empty string and other values their text, so a stored 12 is
  // edited as "12".
  for (const f of EDITABLE_FIELDS) s[f] = String(userData[f] ?? '')
  return s
}

export interface EditInformationEnv {
  db: Firestore
  /** The signed-in user's `userData`: the record the edit writes to. */
  user: StoredUserData
  setUserData(record: UserRecord): void
  openSettings(): void
  now?: Date
}

export function saveInformation(s: EditInformationState, env: EditInformationEnv): Promise<void> {
  return submitSettingsForm(s, {
    problem: () => birthDateProblem(s.date_of_birth, env.now),
    async save() {
      const { uid } = signedInUser(env.user)
      const changes = Object.fromEntries(EDITABLE_FIELDS.map((f) => [f, s[f]]))
      await updateDoc(doc(env.db, 'user', uid), changes)
      // Read back, so userData also holds what other screens wrote since it was last read.
      const record = await readUserRecord(env.db, uid)
      // Reached after the update has been made: the form stays open with this message and userData
      // keeps its old value.
      if (!record) throw new Error('The user record is gone')
      env.setUserData(record)
    },
    done: () => env.openSettings(),
  })
}
