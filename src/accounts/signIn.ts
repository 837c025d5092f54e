import { doc, signInWithEmailAndPassword, signOut, updateDoc } from '@/backend'
import { readUserRecord } from '@/records/reads'
import type { UserRecord } from '@/records/user'
import { errorCodeText, type Auth, type Firestore } from './services'

export interface SignInState {
  email: string
  password: string
  isLoading: boolean
  errorCode: string
}

export interface SignInEnv {
  auth: Auth
  db: Firestore
  registrationId(): string
  setUserData(record: UserRecord): void
  openHome(): void
}

export const NOT_VERIFIED = 'Your professional account is not yet verified!'
export const NO_PROFILE = 'No profile was found for this account.'

function fail(s: SignInState, err: unknown): void {
  console.error(err)
  s.errorCode = errorCodeText(err)
  s.isLoading = false
}

export async function login(s: SignInState, env: SignInEnv): Promise<void> {
  s.isLoading = true
  s.errorCode = ''
  let uid: string
  try {
    // As typed: the service judges empty fields and the address's form.
    uid = (await signInWithEmailAndPassword(env.auth, s.email, s.password)).user.uid
  } catch (err) {
    return fail(s, err)
  }
  try {
    const record = await readUserRecord(env.db, uid)
    if (!record) {
      // An account left without its record has no user type to admit it by: nobody stays signed in.
      s.errorCode = NO_PROFILE
      s.isLoading = false
      await signOut(env.auth)
      return
    }
    if (record.userType === 'Doctor' && record.verified !== true) {
      s.errorCode = NOT_VERIFIED
      s.isLoading = false
      s.password = ''
      await signOut(env.auth)
      return
    }
    await updateDoc(doc(env.db, 'user', uid), { notificationId: env.registrationId() })
    // The record as read: it carries the notificationId stored before this sign-in.
    env.setUserData(record)
    s.isLoading = false
    env.openHome()
  } catch (err) {
    fail(s, err)
  }
}
