/*
 * Tests the registration checks, the birth date check of the edit form and the address join, using
 * tables of cases. Registration cases each patch one valid input and name the message expected, or
 * null when the input passes. Cases with two problems at once pin the order of the checks. A fixed
 * current time keeps the age cases from changing with the calendar.
 */
import { describe, expect, it } from 'vitest'
import { birthDateProblem, firstFailingCheck, joinAddress, type RegistrationInput } from './registrationChecks'

/**
 * Months count from 0, so 5 is June. Against this day a birth date of 2010-06-15 gives exactly 16
 * years, and 2010-06-16 falls one day short.
 */
const NOW = new Date(2026, 5, 15, 10, 0) // 15 June 2026, local

/**
 * Passes as it stands, so a message in a case comes from that case's own change. A Patient needs
 * no file, hence hasCredentials is false.
 */
const valid: RegistrationInput = {
  email: 'ana@example.com',
  first_name: 'Ana',
  last_name: 'Reyes',
  gender: 'Female',
  province: 'Batangas',
  city: 'Lipa City',
  brgy: 'Sabang',
  street: 'Rizal St',
  phone_number: '0917123456',
  userType: 'Patient',
  password: 'abcde!',
  confirm_password: 'abcde!',
  date_of_birth: '2000-01-01',
  hasCredentials: false,
}

describe('registration checks, first failing one wins', () => {
  // The generated rows empty one required field each. An empty phone number or password would also
  // fail its own later check, so those two rows show that the required check comes first. In the
  // last row a Doctor aged 6 has no file either, and the age message wins.
  it.each<[string, Partial<RegistrationInput>, string | null]>([
    ['valid patient', {}, null],
    ['six characters, small and special', { password: 'qwert#', confirm_password: 'qwert#' }, null],
    [
      'capitals with a special character',
      { password: 'QWERTY#1', confirm_password: 'QWERTY#1' },
      'Please check for errors',
    ],
    ['empty first name beats a short password', { first_name: '', password: 'a!' }, 'Required fields are empty'],
    ...(
      [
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
      ] as const
    ).map((k): [string, Partial<RegistrationInput>, string] => [
      `empty ${k}`,
      { [k]: '' },
      'Required fields are empty',
    ]),
    ['blanks count as filled', { street: '   ', first_name: ' ' }, null],
    ['empty optional fields', { confirm_password: 'abcde!' }, null],
    ['phone number with a point', { phone_number: '0917.12345' }, 'Phone number should only contain numbers'],
    ['phone number with a minus', { phone_number: '-917123456' }, 'Phone number should only contain numbers'],
    ['phone number with a blank', { phone_number: '0917 12345' }, 'Phone number should only contain numbers'],
    ['leading zero', { phone_number: '0000000001' }, null],
    ['passwords differ', { confirm_password: 'abcde?' }, 'Please check for errors'],
    ['no birth date', { date_of_birth: '' }, 'Birthdate is required!'],
    ['sixteenth birthday today', { date_of_birth: '2010-06-15' }, null],
    ['sixteenth birthday tomorrow', { date_of_birth: '2010-06-16' }, 'You must be 16 years old to use this app!'],
    ['born in the future', { date_of_birth: '2030-01-01' }, 'You must be 16 years old to use this app!'],
    ['professional without a file', { userType: 'Doctor' }, 'Upload your professional credential!'],
    ['professional with a file', { userType: 'Doctor', hasCredentials: true }, null],
    ['patient with a left-over file', { hasCredentials: true }, null],
    [
      'age is checked before the file',
      { userType: 'Doctor', date_of_birth: '2020-01-01' },
      'You must be 16 years old to use this app!',
    ],
  ])('%s', (_name, change, message) => {
    // The change is spread last so that it overrides the valid values.
    expect(firstFailingCheck({ ...valid, ...change }, NOW)).toBe(message)
  })
})

describe('edit information birth date checks', () => {
  // The same limits as in registration, reached through birthDateProblem alone. A date after the
  // fixed day, such as 2027-01-01, gets the age message and not one of its own.
  it.each([
    ['', 'Birthdate is required!'],
    ['2010-06-15', null],
    ['2010-06-16', 'You must be 16 years old to use this app!'],
    ['2027-01-01', 'You must be 16 years old to use this app!'],
  ])('%j', (dob, message) => {
    expect(birthDateProblem(dob, NOW)).toBe(message)
  })
})

// Five parts are joined by four blanks even when one is empty, so the second address keeps the
// blank before its missing house number and ends in a space.
describe('joinAddress', () => {
  it.each([
    [
      { province: 'Batangas', city: 'Lipa City', brgy: 'Sabang', street: 'Rizal St', house_no: '12' },
      'Batangas Lipa City Sabang Rizal St 12',
    ],
    [
      { province: 'Batangas', city: 'Lipa City', brgy: 'Sabang', street: 'Rizal St', house_no: '' },
      'Batangas Lipa City Sabang Rizal St ',
    ],
  ])('%j', (parts, address) => {
    expect(joinAddress(parts)).toBe(address)
  })
})
