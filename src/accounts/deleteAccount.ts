import {
  deleteDoc,
  deleteUser,
  doc,
  EmailAuthProvider,
  FirebaseError,
  reauthenticateWithCredential,
  recentSignInLeft,
  signOut,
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
}

/**
 * What must be left of the backend's recent-login window for the two deletion steps to be sure of
 * it; of a window shorter than twice this, half.
 */
export const DELETION_HEADROOM_MS = 10_000

/** Whether a sign-in with this much of its window left may start the deletion. */
export function recentEnough({ leftMs, windowMs }: { leftMs: number; windowMs: number }): boolean {
  return leftMs > 0 && leftMs >= Math.min(DELETION_HEADROOM_MS, windowMs / 2)
}

const refusal = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`)

// The backend deletes an account only shortly after a sign-in. It is asked, before anything is
// deleted, how much of its window is left: were the record deleted and the account refused, the
// address would stay taken by an account without a record.
async function renewOldSignIn(env: DeleteAccountEnv): Promise<boolean> {
  const user = env.auth.currentUser
  if (!user) return true
  try {
    if (recentEnough(await recentSignInLeft(user))) return true
    const password = await env.askPassword()
    if (password === null) throw refusal(PASSWORD_CANCELLED)
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password))
    // A window too short for the deletion's steps stops it here, with nothing deleted.
    if (!recentEnough(await recentSignInLeft(user))) throw refusal('auth/requires-recent-login')
    return true
  } catch (err) {
    console.error(err)
    env.alert(signInNotRenewed(errorCodeText(err)))
    return false
  }
}

export async function deleteAccount(env: DeleteAccountEnv): Promise<void> {
  if (!(await renewOldSignIn(env))) return
  const answer = env.prompt(DELETE_PROMPT)
  if (answer !== CONFIRM_PHRASE) return
  // A slow answer to the prompt may have let the sign-in age past the window.
  if (!(await renewOldSignIn(env))) return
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
