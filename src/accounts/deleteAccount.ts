import { deleteDoc, deleteUser, doc, signOut } from '@/backend'
import type { StoredUserData } from '@/records/user'
import type { Auth, Firestore } from './services'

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

export interface DeleteAccountEnv {
  auth: Auth
  db: Firestore
  uid: string
  /** The web view's plain prompt: the typed text, or null when cancelled. */
  prompt(text: string): string | null
  alert(text: string): void
  logout(): void
}

export async function deleteAccount(env: DeleteAccountEnv): Promise<void> {
  const answer = env.prompt(DELETE_PROMPT)
  if (answer !== CONFIRM_PHRASE) return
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
