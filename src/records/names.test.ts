/*
 * Pins how both name builders treat absent parts: the separating blanks stay, so an empty middle
 * name leaves two in a row.
 */
import { expect, it } from 'vitest'
import { getDisplayName, getFullName } from './names'

it.each([
  [{ first_name: 'Ana', middle_name: 'Reyes', last_name: 'Cruz' }, 'Ana R. Cruz', 'Ana Reyes Cruz'],
  [{ first_name: 'Ana', middle_name: '', last_name: 'Cruz' }, 'Ana  Cruz', 'Ana  Cruz'],
  [{}, '  ', '  '],
])('names of %j', (person, display, full) => {
  expect(getDisplayName(person)).toBe(display)
  expect(getFullName(person)).toBe(full)
})
