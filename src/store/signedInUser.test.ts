/*
 * Covers who counts as signed in: only a record with a non-empty uid does. For the same record
 * without one, currentUser answers undefined where signedInUser throws.
 */
import { describe, expect, it } from 'vitest'
import type { StoredUserData } from '@/records/user'
import { currentUser, NotSignedInError, signedInUser } from './signedInUser'

describe('the signed-in user', () => {
  it.each<[string, StoredUserData]>([
    ['signed out', {}],
    ['a record without its uid', { first_name: 'Ana', userType: 'Patient' }],
    ['an empty uid', { uid: '', first_name: 'Ana' }],
  ])('%s: nobody, and a write refuses', (_case, userData) => {
    expect(currentUser(userData)).toBeUndefined()
    // Wrapped in a function so that expect makes the call and can catch the error.
    expect(() => signedInUser(userData)).toThrow(NotSignedInError)
  })

  it('signed in: the whole record with its uid, as a copy', () => {
    const userData: StoredUserData = { uid: 'u1', first_name: 'Ana', userType: 'Patient' }
    const me = signedInUser(userData)
    expect(me).toEqual(userData)
    // Adding or replacing fields on the result leaves the store's own record alone.
    expect(me).not.toBe(userData)
    expect(currentUser(userData)).toEqual(userData)
  })
})
