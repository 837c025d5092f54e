import type { Timestamp } from '@/backend'
import type { GENDERS, StoredUserRecord, SUFFIXES, USER_TYPES } from '#protocol/records/user'

export type UserType = (typeof USER_TYPES)[number]
export type Suffix = (typeof SUFFIXES)[number]
export type Gender = (typeof GENDERS)[number]

/** One document per account in `user`, keyed by the account's uid: the stored shape, times as the driver gives them. */
export type UserRecord = Omit<StoredUserRecord, 'lastDiaryUpdated'> & { lastDiaryUpdated?: Timestamp | null }

/** `userData` of the store: a UserRecord, or an empty record while signed out. */
export type StoredUserData = Partial<UserRecord>

/** The store's `userData` of a signed-in user: the record, with its uid always there. */
export type SignedInUser = StoredUserData & { uid: string }
