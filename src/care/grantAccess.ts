import { arrayUnion, doc, updateDoc, type Firestore } from '@/backend'
import type { StoredUserData } from '@/records/user'
import { signedInUser } from '@/store/signedInUser'

export interface GrantSteps {
  /** The web view's plain confirm dialog. */
  confirm(message: string): boolean
  /** The centred success toast. */
  toast(title: string): unknown
}

export function grantQuestion(doctorInfo: StoredUserData): string {
  return `${doctorInfo.first_name ?? ''} will have all the access to your test results. Please make sure you trust this doctor before granting access to your data.`
}

/**
 * The receiver of an access request lets the requester see their data: the requester's uid joins
 * the receiver's own `allowAccess` once. Resolves true when the grant was stored.
 */
export async function grantPermission(
  db: Firestore,
  meData: StoredUserData,
  doctorInfo: StoredUserData,
  steps: GrantSteps,
): Promise<boolean> {
  const me = signedInUser(meData)
  if (!steps.confirm(grantQuestion(doctorInfo))) return false
  try {
    await updateDoc(doc(db, 'user', me.uid), { allowAccess: arrayUnion(doctorInfo.uid) })
  } catch (e) {
    console.error('The access was not granted:', e)
    return false
  }
  steps.toast(`${doctorInfo.first_name ?? ''} have granted access to data`)
  return true
}
