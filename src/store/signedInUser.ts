import type { SignedInUser, StoredUserData } from '@/records/user'

/** A write was asked for while nobody is signed in: it is refused before anything is written. */
export class NotSignedInError extends Error {
  constructor() {
    super('Nobody is signed in: the store holds no user with a uid')
    this.name = 'NotSignedInError'
  }
}

/** The signed-in user, or undefined while nobody is (signed out, or signing out). For screens that only show. */
export function currentUser(userData: StoredUserData): SignedInUser | undefined {
  const { uid } = userData
  return typeof uid === 'string' && uid !== '' ? { ...userData, uid } : undefined
}

/** The signed-in user, for a write made as them; refuses when nobody is signed in. */
export function signedInUser(userData: StoredUserData): SignedInUser {
  const user = currentUser(userData)
  if (!user) throw new NotSignedInError()
  return user
}
