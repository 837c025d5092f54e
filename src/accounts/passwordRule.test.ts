import { describe, expect, it } from 'vitest'
import { checklistPasses, passesPasswordRule, passwordChecklist } from './passwordRule'

describe('password rule', () => {
  it.each([
    ['abcde!', true], // six characters, small and special, no capital or digit
    ['abc de', true], // a blank is a special character
    ['abcd!', false], // five characters
    ['ABCDE!1', false], // no small letter
    ['abcdef1', false], // no special character
    ['ñandu1x', true], // ñ is outside a-z, so it counts as special
    ['', false],
    ['a😀bcd', true], // the emoji is two code units: 6 in all
    ['a😀bc', false], // 5 code units
  ])('%j passes: %s', (pw, ok) => {
    expect(passesPasswordRule(pw)).toBe(ok)
  })
})

describe('password checklist', () => {
  const lines = (pw: string, confirm: string) =>
    Object.fromEntries(passwordChecklist(pw, confirm).map((l) => [l.text, l.ok]))

  it('lists the five lines in order', () => {
    expect(passwordChecklist('', '').map((l) => l.text)).toEqual([
      '1 small character',
      '1 big character',
      '1 special character',
      '6 characters',
      'Password match',
    ])
  })

  it.each([
    // pw, confirm, small, big, special, six, match, box passes
    ['abcde!', 'abcde!', true, false, true, true, true, true],
    ['ABCDE!1', 'ABCDE!1', false, true, true, true, true, false],
    ['abcde!', 'abcde?', true, false, true, true, false, false],
    ['', '', false, false, false, false, true, false],
  ])('%j / %j', (pw, confirm, small, big, special, six, match, box) => {
    expect(lines(pw, confirm)).toEqual({
      '1 small character': small,
      '1 big character': big,
      '1 special character': special,
      '6 characters': six,
      'Password match': match,
    })
    expect(checklistPasses(pw, confirm)).toBe(box)
  })
})
