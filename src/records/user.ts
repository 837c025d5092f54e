import type { Timestamp } from '@/backend'

export type UserType = 'Patient' | 'Doctor'
export type Suffix = '' | 'Jr' | 'Sr' | 'II' | 'III' | 'IV' | 'V'
export type Gender = 'Male' | 'Female' | 'Prefer not to say'

/** One document per account in `user`, keyed by the account's uid. */
export interface UserRecord {
  uid: string
  email: string
  first_name: string
  middle_name: string
  last_name: string
  suffix: Suffix | string
  /** "YYYY-MM-DD" */
  date_of_birth: string
  gender: Gender | string
  province: string
  city: string
  brgy: string
  street: string
  house_no: string
  address: string
  /** Digits without the fixed "+63" prefix. */
  phone_number: string
  userType: UserType | string
  credentialAttachment: string
  verified: boolean
  /** Push registration id of the user's current device, or "NONE". */
  notificationId: string
  lastDiaryUpdated?: Timestamp | null
  allowAccess?: string[]
}

/** `userData` of the store: a UserRecord, or an empty record while signed out. */
export type StoredUserData = Partial<UserRecord>
