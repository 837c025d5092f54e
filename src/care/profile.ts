import { ageOf } from '@/records/age'
import type { StoredUserData } from '@/records/user'

/** The bar title of a loaded profile; the closing apostrophe is part of it. */
export function profileTitle(firstName: string | undefined): string {
  return `${firstName ?? ''}'s Profile'`
}

export interface UserTypeChip {
  color: string
  icon: string
  label: string
}

/** The chip under the name: a professional in pink, anyone else in the primary colour. */
export function userTypeChip(userType: string | undefined): UserTypeChip {
  return userType === 'Doctor'
    ? { color: 'pink', icon: 'mdi-doctor', label: 'Professional' }
    : { color: 'primary', icon: 'mdi-account-heart', label: userType === 'Patient' ? 'Student' : 'Professional' }
}

/** "Female | 24 years old": whole years, growing at local midnight of the birthday. */
export function ageLine(user: Pick<StoredUserData, 'gender' | 'date_of_birth'>, now: Date = new Date()): string {
  return `${user.gender ?? ''} | ${ageOf(user.date_of_birth ?? '', now)} years old`
}

/** The viewer sees the medical lists only when the viewed user's own record lists the viewer's uid. */
export function hasAccess(user: Pick<StoredUserData, 'allowAccess'>, viewerUid: string | undefined): boolean {
  return !!viewerUid && Array.isArray(user.allowAccess) && user.allowAccess.includes(viewerUid)
}

/** The sentence of the locked block. */
export function lockedSentence(firstName: string | undefined): string {
  return `Send request access to ${firstName ?? ''} to access medical data`
}
