import {
  deleteDoc,
  deleteUser,
  doc,
  EmailAuthProvider,
  FirebaseError,
  reauthenticateWithCredential,
  signOut,
  type User,
} from '@/backend'
import type { StoredUserData } from '@/records/user'
import { errorCodeText, type Auth, type Firestore } from './services'

export const CONFIRM_PHRASE = 'i am sure to delete my account'

export const DELETE_PROMPT = [
  '',
  ' '.repeat(14) + '⚠ ⚠ ⚠ ⚠ ⚠',
  'Are you sure you want to delete your account?',
  'Your account will be deleted permanently and',
  ' '.repeat(6) + 'can not be recovered anymore.',
  '',
  '',
  ' '.repeat(3) + 'If you wanted to delete your account, ',
  ' '.repeat(6) + 'type the text below with out the ',
  ' '.repeat(15) + 'quotation mark:',
  '',
  ' '.repeat(6) + `"${CONFIRM_PHRASE}"`,
].join('\n')

export const RECORD_NOT_DELETED = 'Error has occured: (1) Account not deleted'
export const ACCOUNT_NOT_DELETED = 'Error has occured: (2) Account not deleted'

/** The code of a password question that was cancelled. */
export const PASSWORD_CANCELLED = 'auth/user-cancelled'

/** Alert (1) with the code of the failed new sign-in on a second line: nothing was deleted. */
export function signInNotRenewed(code: string): string {
  return `${RECORD_NOT_DELETED}\n${code}`
}

export interface DeleteAccountEnv {
  auth: Auth
  db: Firestore
  uid: string
  /** The web view's plain prompt: the typed text, or null when cancelled. */
  prompt(text: string): string | null
  alert(text: string): void
  logout(): void
  /** Asks for the password once more; null when cancelled. */
  askPassword(): Promise<string | null>
  /** How long a sign-in counts as recent, in seconds. */
  recentLoginSeconds: number
}

/** Whether the backend would refuse a deletion for the sign-in's age; an unknown time counts as old. */
export function signInIsOld(user: User, recentLoginSeconds: number, now = Date.now()): boolean {
  const at = Date.parse(user.metadata.lastSignInTime ?? '')
  return Number.isNaN(at) || now - at >= recentLoginSeconds * 1000
}

/** When this deletion signed in again, on the device's clock: its age needs no server time. */
interface Renewal {
  at?: number
}

// The backend deletes an account only shortly after a sign-in; without this the record would go
// and the account stay, keeping the address taken for good.
async function renewOldSignIn(env: DeleteAccountEnv, renewal: Renewal): Promise<boolean> {
  const user = env.auth.currentUser
  if (!user) return true
  const old =
    renewal.at === undefined
      ? signInIsOld(user, env.recentLoginSeconds)
      : Date.now() - renewal.at >= env.recentLoginSeconds * 1000
  if (!old) return true
  try {
    const password = await env.askPassword()
    if (password === null) throw new FirebaseError(PASSWORD_CANCELLED, `Firebase: Error (${PASSWORD_CANCELLED}).`)
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password))
    renewal.at = Date.now()
    return true
  } catch (err) {
    console.error(err)
    env.alert(signInNotRenewed(errorCodeText(err)))
    return false
  }
}

export async function deleteAccount(env: DeleteAccountEnv): Promise<void> {
  const renewal: Renewal = {}
  if (!(await renewOldSignIn(env, renewal))) return
  const answer = env.prompt(DELETE_PROMPT)
  if (answer !== CONFIRM_PHRASE) return
  // A slow answer to the prompt may have let the sign-in age past the window.
  if (!(await renewOldSignIn(env, renewal))) return
  try {
    await deleteDoc(doc(env.db, 'user', env.uid))
  } catch (err) {
    console.error(err)
    env.alert(RECORD_NOT_DELETED)
    return
  }
  try {
    const user = env.auth.currentUser
    if (!user) throw new Error('no signed-in user')
    await deleteUser(user)
  } catch (err) {
    console.error(err)
    env.alert(ACCOUNT_NOT_DELETED)
    return
  }
  env.logout()
}

export interface LogoutEnv {
  auth: Auth
  setUserData(record: StoredUserData): void
  replace(path: string): unknown
}

/** The settings screen's own logout: the record is gone, so no notificationId is written. */
export async function logoutAfterDeletion(env: LogoutEnv): Promise<void> {
  env.setUserData({})
  void env.replace('/main-screen')
  try {
    await signOut(env.auth)
  } catch (err) {
    console.error(err)
  }
}
