import { expect, it } from 'vitest'
import { getDisplayName, getFullName, type PersonNames } from './names'

it.each<[PersonNames, string, string]>([
  [{ first_name: 'Ana', middle_name: 'Reyes', last_name: 'Cruz' }, 'Ana R. Cruz', 'Ana Reyes Cruz'],
  [{ first_name: 'Ana', middle_name: '', last_name: 'Cruz' }, 'Ana  Cruz', 'Ana  Cruz'],
  [{}, '  ', '  '],
  // Copies stored before their fields were checked: what is not a text shows as nothing.
  [{ first_name: 'Ana', middle_name: 5, last_name: 'Cruz' } as unknown as PersonNames, 'Ana  Cruz', 'Ana  Cruz'],
  [{ first_name: { charAt: 1 }, middle_name: ['R'], last_name: null } as unknown as PersonNames, '  ', '  '],
])('names of %j', (person, display, full) => {
  expect(getDisplayName(person)).toBe(display)
  expect(getFullName(person)).toBe(full)
})
