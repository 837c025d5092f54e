import { z } from 'zod'
import { docId, storedTime } from './time.ts'

export const USER_TYPES = ['Patient', 'Doctor'] as const
export const SUFFIXES = ['', 'Jr', 'Sr', 'II', 'III', 'IV', 'V'] as const
export const GENDERS = ['Male', 'Female', 'Prefer not to say'] as const

/** "YYYY-MM-DD", a day that exists on the calendar. */
export const calendarDay = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'must be a YYYY-MM-DD day')
  .refine((d) => {
    const [y = 0, m = 0, day = 0] = d.split('-').map(Number)
    const t = new Date(Date.UTC(y, m - 1, day))
    return t.getUTCMonth() === m - 1 && t.getUTCDate() === day
  }, 'must be a day of the calendar')

/** The phone field holds at most ten characters after the fixed "+63". */
export const PHONE_MAX = 10

/** One document of `user`, keyed by the account's uid, as the app writes it. */
export const userRecordSchema = z
  .object({
    uid: docId,
    email: z.string(),
    first_name: z.string(),
    middle_name: z.string(),
    last_name: z.string(),
    suffix: z.enum(SUFFIXES),
    date_of_birth: calendarDay,
    gender: z.enum(GENDERS),
    province: z.string(),
    city: z.string(),
    brgy: z.string(),
    street: z.string(),
    house_no: z.string(),
    address: z.string(),
    phone_number: z.string().max(PHONE_MAX),
    userType: z.enum(USER_TYPES),
    credentialAttachment: z.string(),
    verified: z.boolean(),
    notificationId: z.string(),
    lastDiaryUpdated: storedTime.optional(),
    allowAccess: z.array(docId).optional(),
  })
  .strict()

/**
 * A user record copied into another record: whole, and with `id` (the same uid) when it was
 * copied from a record read from the store.
 */
export const userCopySchema = userRecordSchema
  .extend({ id: docId.optional() })
  .strict()
  .refine((c) => c.id === undefined || c.id === c.uid, { message: 'must be the same uid as uid', path: ['id'] })

export type StoredUserRecord = z.infer<typeof userRecordSchema>
export type StoredUserCopy = z.infer<typeof userCopySchema>

/** Fields of a copy that must still match the record it copies: only registration and an edit change them. */
export const FIXED_COPY_FIELDS = [
  'uid',
  'email',
  'first_name',
  'middle_name',
  'last_name',
  'suffix',
  'date_of_birth',
  'gender',
  'province',
  'city',
  'brgy',
  'street',
  'house_no',
  'address',
  'phone_number',
  'userType',
  'credentialAttachment',
  'verified',
] as const satisfies ReadonlyArray<keyof StoredUserRecord>
