/*
 * Registers an account from the sign-up form, changing one shared state object as it goes. signup
 * checks the input, uploads a Doctor's credential file, creates the account and stores its record,
 * in that order. A failed step ends the run with its error text in the state. Afterwards a Doctor
 * is signed out and sent back to the login view, while other users go on to the home screen with
 * the record read back from the database.
 */
import {
  createUserWithEmailAndPassword,
  deleteUser,
  doc,
  getDownloadURL,
  ref,
  setDoc,
  signOut,
  uploadBytes,
} from '@/backend'
import { readUserRecord } from '@/records/reads'
import type { Gender, Suffix, UserRecord, UserType } from '@/records/user'
import type { AddressState } from './addressLists'
import { credentialPath, recordedCredentialAddress } from './credentialPath'
import { firstFailingCheck, joinAddress } from './registrationChecks'
import { errorCodeText, type Auth, type Firestore, type Storage } from './services'
import type { SignInState } from './signIn'

/** The whole state of the sign-in and sign-up screen: both views edit this one record. */
export interface CollectDataState extends SignInState, AddressState {
  page: 'login' | 'signup'
  first_name: string
  middle_name: string
  last_name: string
  suffix: string
  date_of_birth: string
  gender: string
  street: string
  house_no: string
  phone_number: string
  confirm_password: string
  userType: string
  /**
   * Null until a file is chosen; signup derives the hasCredentials check from it.
   */
  credentials: File | null
}

export function emptyCollectData(): CollectDataState {
  return {
    page: 'login',
    isLoading: false,
    errorCode: '',
    email: '',
    password: '',
    first_name: '',
    middle_name: '',
    last_name: '',
    suffix: '',
    date_of_birth: '',
    gender: '',
    street: '',
    house_no: '',
    phone_number: '',
    confirm_password: '',
    userType: '',
    province: '',
    city: '',
    brgy: '',
    provinces_list: [],
    cities_list: [],
    barangay_list: [],
    credentials: null,
  }
}

export interface SignUpEnv {
  auth: Auth
  db: Firestore
  storage: Storage
  registrationId(): string
  setUserData(record: UserRecord): void
  openHome(): void
  /** The web view's plain alert; returns once dismissed. */
  alert(text: string): void
  now?: Date
}

export const SUBMITTED_NOTICE =
  'Your registration data is already submitted. Please wait for your credentials to be approved until you can login. You may receive an email or notification'

/**
 * A partial reset: names, address and the chosen file keep their values. It also blanks errorCode,
 * so any text meant to stay on screen must be set after this call.
 */
export function cancel(s: CollectDataState): void {
  s.email = ''
  s.date_of_birth = ''
  s.gender = ''
  s.phone_number = ''
  s.password = ''
  s.errorCode = ''
}

/** The record as registration creates it, field by field in its order. */
export function newUserRecord(
  s: CollectDataState,
  uid: string,
  credentialAttachment: string,
  notificationId: string,
): UserRecord {
  // verified starts as true for 'Patient' alone. A Doctor's record starts as false, and login
  // turns a Doctor away until it is true.
  return {
    uid,
    email: s.email,
    first_name: s.first_name,
    middle_name: s.middle_name,
    last_name: s.last_name,
    // The selects and cards offer only the stored choices; the server refuses any other.
    suffix: s.suffix as Suffix,
    date_of_birth: s.date_of_birth,
    gender: s.gender as Gender,
    province: s.province,
    city: s.city,
    brgy: s.brgy,
    street: s.street,
    house_no: s.house_no,
    address: joinAddress(s),
    phone_number: s.phone_number,
    userType: s.userType as UserType,
    credentialAttachment,
    verified: s.userType === 'Patient',
    notificationId,
  }
}

/**
 * Does not throw, so callers must return right after it or the later steps of signup would still
 * run.
 */
function fail(s: CollectDataState, err: unknown): void {
  console.error(err)
  s.errorCode = errorCodeText(err)
  s.isLoading = false
}

export async function signup(s: CollectDataState, env: SignUpEnv): Promise<void> {
  s.isLoading = true
  s.errorCode = ''
  // Runs before any service is called, so refused input leaves neither an uploaded file nor an
  // account.
  const problem = firstFailingCheck({ ...s, hasCredentials: s.credentials !== null }, env.now)
  if (problem !== null) {
    s.errorCode = problem
    s.isLoading = false
    return
  }
  const professional = s.userType === 'Doctor'

  // Stays empty unless the user is a Doctor, even when a file chosen earlier is still in the
  // state.
  let credentialAttachment = ''
  if (professional && s.credentials) {
    try {
      const fileRef = ref(env.storage, credentialPath(s.last_name, s.credentials.name))
      await uploadBytes(fileRef, s.credentials)
      // The upload must have finished before its download address can be asked for.
      credentialAttachment = recordedCredentialAddress(await getDownloadURL(fileRef))
    } catch (err) {
      return fail(s, err)
    }
  }

  let user
  try {
    // Creating an account also signs it in, which is why the Doctor branch below has to sign out.
    user = (await createUserWithEmailAndPassword(env.auth, s.email, s.password)).user
  } catch (err) {
    return fail(s, err)
  }

  // The record carries the new account's uid and is stored under that same uid, where login later
  // looks it up.
  const record = newUserRecord(s, user.uid, credentialAttachment, env.registrationId())
  try {
    await setDoc(doc(env.db, 'user', user.uid), record)
  } catch (err) {
    // Without its record the account could neither sign in nor register again: take it back.
    try {
      await deleteUser(user)
    } catch (deleteErr) {
      console.error(deleteErr)
      // When the account cannot be deleted, it is at least not left signed in. A failure here is
      // only logged, so the form still shows the error of the record write.
      await signOut(env.auth).catch(console.error)
    }
    return fail(s, err)
  }

  if (professional) {
    try {
      await signOut(env.auth)
    } catch (err) {
      return fail(s, err)
    }
    cancel(s)
    env.alert(SUBMITTED_NOTICE)
    // Set after cancel, which would have blanked it, so the notice stays readable on the login
    // view once the alert is dismissed.
    s.errorCode = SUBMITTED_NOTICE
    s.isLoading = false
    s.page = 'login'
    return
  }

  try {
    const record = await readUserRecord(env.db, user.uid)
    // Thrown into the catch below, so the home screen never opens without user data.
    if (!record) throw new Error('The new account has no user record')
    env.setUserData(record)
  } catch (err) {
    return fail(s, err)
  }
  s.isLoading = false
  env.openHome()
}
