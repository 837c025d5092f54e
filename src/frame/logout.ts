import type { StoredUserData } from '@/records/user'
import { signedInUser } from '@/store/signedInUser'

export interface LogoutDeps {
  userData: StoredUserData
  /** Sets the user's `notificationId` to "NONE". */
  clearNotificationId(uid: string): Promise<unknown>
  replaceWithLanding(): unknown
  signOut(): Promise<unknown>
  setUserData(value: StoredUserData): void
}

/**
 * `logoutFirebase`: forget this device for pushes, go to the landing screen, sign out, empty
 * `userData`. A refused step is logged and the logout goes on, so it always ends signed out.
 */
export async function logoutFirebase(deps: LogoutDeps): Promise<void> {
  try {
    await deps.clearNotificationId(signedInUser(deps.userData).uid)
  } catch (error) {
    console.error('Logout: notificationId was not cleared:', error)
  }
  void deps.replaceWithLanding()
  try {
    await deps.signOut()
  } catch (error) {
    console.error('Logout: sign-out failed:', error)
  }
  deps.setUserData({})
}
