/*
 * Pins down the profile's small pure functions: its title, user type chip, age line and access
 * rule. They need neither server nor screen, and the age line takes the current time as an
 * argument, so its cases do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest'
import { ageLine, hasAccess, profileTitle, userTypeChip } from './profile'

describe('the profile texts', () => {
  it('titles the profile with the apostrophe after Profile', () => {
    expect(profileTitle('Ana')).toBe("Ana's Profile'")
  })

  it.each([
    ['Doctor', { color: 'pink', icon: 'mdi-doctor', label: 'Professional' }],
    ['Patient', { color: 'primary', icon: 'mdi-account-heart', label: 'Student' }],
  ])('a %s wears the chip %o', (userType, chip) => {
    expect(userTypeChip(userType)).toEqual(chip)
  })

  // Months count from zero in the Date constructor, so 2 is March. One minute separates the two
  // moments, and the age goes from 23 to 24 exactly at local midnight.
  it.each([
    ['the day before the birthday', new Date(2024, 2, 6, 23, 59), 'Male | 23 years old'],
    ['local midnight of the birthday', new Date(2024, 2, 7, 0, 0), 'Male | 24 years old'],
  ])('born on the 7th of March 2000, %s', (_moment, now, line) => {
    expect(ageLine({ gender: 'Male', date_of_birth: '2000-03-07' }, now)).toBe(line)
  })
})

describe('access to the medical lists', () => {
  it.each([
    ['no allowAccess', {}, 'doc1', false],
    ['an allowAccess without the viewer', { allowAccess: ['doc2'] }, 'doc1', false],
    ['the viewer in allowAccess', { allowAccess: ['doc2', 'doc1'] }, 'doc1', true],
    ['nobody signed in', { allowAccess: [''] }, '', false],
  ])('%s gives %s', (_case, user, viewer, access) => {
    expect(hasAccess(user, viewer)).toBe(access)
  })
})
