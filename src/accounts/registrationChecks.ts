import { passesPasswordRule } from './passwordRule'
import { isOldEnough } from '@/records/age'

/** The registration fields the submit checks, as typed. */
export interface RegistrationInput {
  email: string
  first_name: string
  last_name: string
  gender: string
  province: string
  city: string
  brgy: string
  street: string
  phone_number: string
  userType: string
  password: string
  confirm_password: string
  date_of_birth: string
  /** A credential file has been chosen. */
  hasCredentials: boolean
}

const REQUIRED: ReadonlyArray<keyof RegistrationInput> = [
  'email',
  'first_name',
  'last_name',
  'gender',
  'province',
  'city',
  'brgy',
  'street',
  'phone_number',
  'userType',
  'password',
]

type Check = [holds: (f: RegistrationInput, now: Date) => boolean, message: string]

// Fixed order: the first check that fails names the problem. Nothing is trimmed: blanks count as filled.
const CHECKS: Check[] = [
  [(f) => REQUIRED.every((k) => f[k] !== ''), 'Required fields are empty'],
  [(f) => /^[0-9]+$/.test(f.phone_number), 'Phone number should only contain numbers'],
  [(f) => passesPasswordRule(f.password), 'Please check for errors'],
  [(f) => f.password === f.confirm_password, 'Please check for errors'],
  [(f) => f.date_of_birth !== '', 'Birthdate is required!'],
  [(f, now) => isOldEnough(f.date_of_birth, now), 'You must be 16 years old to use this app!'],
  [(f) => f.userType !== 'Doctor' || f.hasCredentials, 'Upload your professional credential!'],
]

/** The message of the first failing check, or null when the input may be sent. */
export function firstFailingCheck(input: RegistrationInput, now: Date = new Date()): string | null {
  for (const [holds, message] of CHECKS) if (!holds(input, now)) return message
  return null
}

/** The edit-information screen's two checks, in their order. */
export function birthDateProblem(dateOfBirth: string, now: Date = new Date()): string | null {
  if (dateOfBirth === '') return 'Birthdate is required!'
  if (!isOldEnough(dateOfBirth, now)) return 'You must be 16 years old to use this app!'
  return null
}

/** Province, city, barangay, street and house number joined by single blanks: always five parts. */
export function joinAddress(p: {
  province: string
  city: string
  brgy: string
  street: string
  house_no: string
}): string {
  return [p.province, p.city, p.brgy, p.street, p.house_no].join(' ')
}
