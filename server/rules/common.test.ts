/*
 * Checks that two uids give one key in either order, and that the key leads a member back to the
 * other. Upper case sorts before lower case in code units, so Zx9 comes before b7Q.
 */
import { describe, expect, it } from 'vitest'
import { conversationKey, otherMember } from './common.ts'

describe('conversation keys', () => {
  it.each([
    ['Zx9', 'b7Q', 'Zx9-b7Q'],
    ['b7Q', 'Zx9', 'Zx9-b7Q'],
    ['abc', 'abc', 'abc-abc'],
  ])('%s and %s meet in %s', (a, b, key) => {
    expect(conversationKey(a, b)).toBe(key)
  })

  // Mere pieces of a key, such as Zx or x9-b7Q, must not pass as members.
  it.each([
    ['Zx9-b7Q', 'Zx9', 'b7Q'],
    ['Zx9-b7Q', 'b7Q', 'Zx9'],
    ['abc-abc', 'abc', 'abc'],
    ['Zx9-b7Q', 'Zx', null],
    ['Zx9-b7Q', 'x9-b7Q', null],
    // Not a key in order: nobody is its member.
    ['b7Q-Zx9', 'Zx9', null],
    ['Zx9-b7Q', '', null],
  ])('%s names %s with %s', (key, uid, other) => {
    expect(otherMember(key, uid)).toBe(other)
  })
})
