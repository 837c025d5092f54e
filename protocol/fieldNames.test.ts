/*
 * Checks two functions over tables of names: one returns a refusal message or null, the other
 * tells whether a name counts as a dotted path.
 */
import { describe, expect, it } from 'vitest'
import { fieldNameProblem, isDottedPath } from './fieldNames.ts'

describe('field names', () => {
  // 'a-b.constructor' is no dotted path, since "-" fails the pattern, yet its parts are still
  // checked and the second is refused.
  it.each<[string, string | null]>([
    ['first_name', null],
    ['allowAccess', null],
    ['a-b c', null],
    ['\u{1F600}', null],
    ['m.a', null],
    ['', 'must not be empty'],
    ['x'.repeat(1501), 'at most 1500 characters'],
    ['__t', 'is reserved'],
    ['__name__', 'is reserved'],
    ['__proto__', "names an object's prototype"],
    ['constructor', "names an object's prototype"],
    ['prototype', "names an object's prototype"],
    ['address.constructor.prototype', "has a part that names an object's prototype"],
    ['__proto__.verified', "has a part that names an object's prototype"],
    ['m.__name__', 'has a part that is reserved'],
    ['a-b.constructor', "has a part that names an object's prototype"],
  ])('%j: %s', (name, problem) => {
    const found = fieldNameProblem(name)
    // Refusals begin with varying text such as the quoted name, so the table holds only a
    // fragment.
    if (problem === null) expect(found).toBeNull()
    else expect(found).toContain(problem)
  })

  it.each<[string, boolean]>([
    ['m.a', true],
    ['a.b.c', true],
    ['a', false],
    ['a-b.c', false],
    ['.a', false],
  ])('%j reaches into maps: %s', (name, dotted) => {
    expect(isDottedPath(name)).toBe(dotted)
  })
})
