// The account operations against the real embedded server, in-process, over HTTP.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { doc, getDoc, serverTimestamp, signInWithEmailAndPassword, signOut, updateDoc } from '@/backend'
import type { StoredUserData, UserRecord } from '@/records/user'
import type { WireData } from '#protocol/wire'
import { changePassword, CHECK_ERRORS } from './changePassword'
import {
  ACCOUNT_NOT_DELETED,
  CONFIRM_PHRASE,
  DELETE_PROMPT,
  deleteAccount,
  logoutAfterDeletion,
  RECORD_NOT_DELETED,
} from './deleteAccount'
import { editStateFrom, saveInformation } from './editInformation'
import { emptyCollectData, signup, SUBMITTED_NOTICE, type CollectDataState } from './registration'
import { login, NO_PROFILE, NOT_VERIFIED } from './signIn'
import { testClient } from '@test/clients'
import { useTestServer, type TestServer } from '@test/server'
import { NotSignedInError } from '@/store/signedInUser'

/** One app on one device: its own sign-in, a record of the addresses it called, switches that break its reads, writes or uploads. */
function device(base: TestServer) {
  // The switches are read at each request, so a test can register normally, turn a fault on for
  // one step, and turn it off before it checks what the server holds.
  const faults = { breakReads: false, breakWrites: false, breakUploads: false, breakAccountDeletion: false }
  const client = testClient(base.baseURL, {
    fetch: (input, init) => {
      // A Request is unwrapped to its address, while a string or URL object is turned into text,
      // so the checks below work on one form.
      const url = String(input instanceof Request ? input.url : input)
      // A rejected TypeError is how fetch itself reports a lost connection; no HTTP status is
      // involved.
      if (faults.breakReads && url.includes('/_/docs/get')) return Promise.reject(new TypeError('fetch failed'))
      // A write that cannot reach the server waits for it on the device: this one reaches it and is not stored.
      if (faults.breakWrites && url.includes('/_/docs/write'))
        return Promise.resolve(Response.json({ code: 'internal', message: 'Internal server error.' }, { status: 500 }))
      if (faults.breakUploads && url.includes('/_/files/upload')) return Promise.reject(new TypeError('fetch failed'))
      // Just the account deletion is cut off. The record deletion that goes before it still
      // reaches the server, which is how the tests get an account without a record.
      if (faults.breakAccountDeletion && url.includes('/_/auth/delete'))
        return Promise.reject(new TypeError('fetch failed'))
      return fetch(input, init)
    },
  })
  return { ...client, faults }
}
type Device = ReturnType<typeof device>

/**
 * An address can be registered once per server, so the counter separates the tests of a run and
 * the time separates runs.
 */
let emails = 0
const newEmail = () => `user${++emails}-${Date.now()}@example.com`

/** What the sign-up form is filled with; a patient's record holds these fields as typed. */
const TYPED = {
  first_name: 'Ana',
  middle_name: 'B',
  last_name: 'Reyes',
  suffix: 'Jr',
  date_of_birth: '2000-01-31',
  gender: 'Female',
  province: 'Batangas',
  city: 'Lipa City',
  brgy: 'Sabang',
  street: 'Rizal St',
  house_no: '',
  phone_number: '0917123456',
}

function form(change: Partial<CollectDataState> = {}): CollectDataState {
  // Later spreads win: the empty form is filled with the typed fields, and a test's own change
  // replaces either. With no change this is a patient's form that passes the sign-up checks.
  return {
    ...emptyCollectData(),
    page: 'signup',
    email: newEmail(),
    ...TYPED,
    password: 'abcde!',
    confirm_password: 'abcde!',
    userType: 'Patient',
    ...change,
  }
}

/**
 * Everything signup reaches outside its form is handed in here, so the tests can watch what it
 * opens, alerts and stores. The registration id ends up as notificationId in the record.
 */
function signUpEnv(d: Device, registrationId = 'NONE') {
  return {
    auth: d.auth,
    db: d.db,
    storage: d.storage,
    registrationId: () => registrationId,
    setUserData: vi.fn<(r: UserRecord) => void>(),
    openHome: vi.fn(),
    alert: vi.fn<(t: string) => void>(),
  }
}

/**
 * The sign-in counterpart of signUpEnv, without storage or alert. Tests pass a different
 * registration id here than at sign-up to tell the old notificationId from the new one.
 */
function signInEnv(d: Device, registrationId = 'NONE') {
  return {
    auth: d.auth,
    db: d.db,
    registrationId: () => registrationId,
    setUserData: vi.fn<(r: UserRecord) => void>(),
    openHome: vi.fn(),
  }
}

async function registerPatient(d: Device, change: Partial<CollectDataState> = {}, registrationId = 'NONE') {
  const s = form(change)
  const env = signUpEnv(d, registrationId)
  await signup(s, env)
  // Checked before currentUser is read, so a refused sign-up shows its code here rather than
  // failing on a null user. The device stays signed in afterwards; tests of sign-in have to sign
  // out first.
  expect(s.errorCode).toBe('')
  return { s, env, uid: d.auth.currentUser!.uid }
}

/** The server's own store, without access rules: what happens outside the app (the admin command line). */
const backOffice = (base: TestServer) => base.app.documents

/**
 * This read goes through the device's own client and session, so breakReads stops it too and must
 * be off again before a test calls it. A record that does not exist comes back as undefined.
 */
const readRecord = async (d: Device, uid: string) =>
  (await getDoc(doc(d.db, 'user', uid))).data() as UserRecord | undefined

/** Deletions just after signing up: the app asks no password (those cases are in deleteAccount.node.test.ts). */
const RECENT_SIGN_IN = {
  // It rejects instead of answering, so a deletion that did ask could not go on with a password
  // from here.
  askPassword: () => Promise.reject(new Error('no password question expected')),
}

const main = useTestServer()
const strict = useTestServer({ config: { recentLoginSeconds: 0 } }) // sessions count as old at once: password change and deletion are refused
beforeEach(() => {
  // Both console methods are muted for every test; no test here looks at what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('registration', () => {
  it('writes a patient record field by field, signed in, and opens the home screen with it', async () => {
    const d = device(main)
    const { s, env, uid } = await registerPatient(d, {}, 'device-1')
    const stored = await readRecord(d, uid)
    // The address joins province, city, barangay, street and house number with blanks. The house
    // number is empty, so the text ends in the blank that follows "Rizal St". The whole record is
    // compared, so an extra field such as a password would fail the test.
    expect(stored).toEqual({
      uid,
      email: s.email,
      ...TYPED,
      address: 'Batangas Lipa City Sabang Rizal St ',
      userType: 'Patient',
      credentialAttachment: '',
      verified: true,
      notificationId: 'device-1',
    })
    // toEqual ignores the order of keys, so the order is compared on its own: the record handed to
    // the app lists its fields as the stored one does.
    expect(Object.keys(stored!)).toEqual(Object.keys(env.setUserData.mock.calls[0][0]))
    expect(env.setUserData).toHaveBeenCalledWith(stored)
    expect(env.openHome).toHaveBeenCalledOnce()
    expect(s.isLoading).toBe(false)
    // A patient has no credential, so no file route may be called.
    expect(d.calls.some((u) => u.includes('/_/files/'))).toBe(false)
  })

  it('uploads a professional file, writes an unverified record and ends signed out on the sign-in view', async () => {
    const d = device(main)
    const bytes = new TextEncoder().encode('%PDF credential')
    // The last name holds a blank and a slash, and the file has a capital extension, to show below
    // what the storage path makes of each.
    const s = form({
      userType: 'Doctor',
      last_name: 'Dela Cruz/Santos',
      credentials: new File([bytes], 'License.PDF', { type: 'application/pdf' }),
    })
    // Kept aside because signup empties the form's e-mail on success, and the test needs it to
    // sign in again.
    const email = s.email
    const env = signUpEnv(d)
    await signup(s, env)

    // Creating the account signs the user in, so signup has to sign out again: an unverified
    // professional must not stay in the app.
    expect(d.auth.currentUser).toBeNull()
    expect(env.alert).toHaveBeenCalledWith(SUBMITTED_NOTICE)
    // The form is cleared in part. E-mail, password, birth date, gender and phone number are
    // emptied, while names, province, confirmation and user type stay. The notice sits in
    // errorCode although the sign-up succeeded.
    expect(s).toMatchObject({
      page: 'login',
      errorCode: SUBMITTED_NOTICE,
      isLoading: false,
      email: '',
      password: '',
      date_of_birth: '',
      gender: '',
      phone_number: '',
      first_name: 'Ana',
      last_name: 'Dela Cruz/Santos',
      province: 'Batangas',
      confirm_password: 'abcde!',
      userType: 'Doctor',
    })
    // The picked file stays in the form as well.
    expect(s.credentials).not.toBeNull()
    expect(env.setUserData).not.toHaveBeenCalled()
    expect(env.openHome).not.toHaveBeenCalled()

    // Read as the professional: the record and the file it names.
    await signInWithEmailAndPassword(d.auth, email, 'abcde!')
    // signup ended signed out, so the uid is known to the test after this new sign-in and not
    // before.
    const uid = d.auth.currentUser!.uid
    const stored = await readRecord(d, uid)
    expect(stored).toEqual({
      uid,
      email,
      ...TYPED,
      last_name: 'Dela Cruz/Santos',
      address: 'Batangas Lipa City Sabang Rizal St ',
      userType: 'Doctor',
      credentialAttachment: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/_\/files\/download\?/),
      verified: false,
      notificationId: 'NONE',
    })
    const url = new URL(stored!.credentialAttachment)
    // The slash in the name becomes "_", since it would otherwise start another folder; the blank
    // stays. Twelve letters or digits follow, then the extension in lower case: "License.PDF"
    // gives ".pdf".
    expect(url.searchParams.get('path')).toMatch(/^credentials\/Dela Cruz_Santos-[A-Za-z0-9]{12}\.pdf$/)
    // The file is the professional's own: its session opens it, the address alone does not.
    expect((await fetch(stored!.credentialAttachment)).status).toBe(401)
    const file = await fetch(stored!.credentialAttachment, {
      headers: { authorization: `Bearer ${await d.auth.currentUser!.getIdToken()}` },
    })
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes)
    await signOut(d.auth)
  })

  it('gives a file without an extension a path ending in "."', async () => {
    const d = device(main)
    const s = form({ userType: 'Doctor', credentials: new File(['x'], 'scan') })
    await signup(s, signUpEnv(d))
    // For a professional the notice in errorCode is the sign of success, not an empty string as
    // for a patient.
    expect(s.errorCode).toBe(SUBMITTED_NOTICE)
    const upload = d.calls.find((u) => u.includes('/_/files/upload'))!
    // "scan" has no dot, so nothing is left to put after the path's own dot.
    expect(new URL(upload).searchParams.get('path')).toMatch(/^credentials\/Reyes-[A-Za-z0-9]{12}\.$/)
  })

  it('uploads nothing for a Student chosen after a professional file was picked', async () => {
    const d = device(main)
    // The form has userType 'Patient' and still holds a file. The user type decides: the file is
    // ignored and the record is verified at once.
    const { uid } = await registerPatient(d, { credentials: new File(['x'], 'license.pdf') })
    expect(d.calls.some((u) => u.includes('/_/files/'))).toBe(false)
    expect(await readRecord(d, uid)).toMatchObject({ userType: 'Patient', credentialAttachment: '', verified: true })
  })

  it('creates no account when the credential upload fails', async () => {
    const d = device(main)
    const s = form({ userType: 'Doctor', credentials: new File(['x'], 'license.pdf') })
    d.faults.breakUploads = true
    const env = signUpEnv(d)
    await signup(s, env)
    d.faults.breakUploads = false
    expect(s.errorCode).not.toBe('')
    expect(s).toMatchObject({ isLoading: false, page: 'signup' })
    expect(env.alert).not.toHaveBeenCalled()
    // The upload comes before the account is created, so its failure leaves nothing to take back.
    // This must be checked before the sign-in attempt below, which calls an auth route itself.
    expect(d.calls.some((u) => u.includes('/_/auth/'))).toBe(false)
    expect(d.auth.currentUser).toBeNull()
    // The refused sign-in shows from the server's side that the address has no account with this
    // password.
    await expect(signInWithEmailAndPassword(d.auth, s.email, s.password)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    })
  })

  it('shows the code of a failed read-back; the patient can then sign in', async () => {
    const d = device(main)
    const s = form()
    const env = signUpEnv(d)
    // Reads fail while writes work: the account and its record are both stored, and signup fails
    // at the step that reads the record back for setUserData.
    d.faults.breakReads = true
    await signup(s, env)
    d.faults.breakReads = false
    expect(s.errorCode).not.toBe('')
    expect(s.isLoading).toBe(false)
    expect(env.setUserData).not.toHaveBeenCalled()
    expect(env.openHome).not.toHaveBeenCalled()
    const uid = d.auth.currentUser!.uid
    // Unlike a failed record write, a failed read-back does not undo the account, so an ordinary
    // sign-in can finish what sign-up began.
    expect(await readRecord(d, uid)).toMatchObject({ uid, email: s.email, userType: 'Patient' })
    await signOut(d.auth)
    const again = signInEnv(d)
    await login({ email: s.email, password: s.password, isLoading: false, errorCode: '' }, again)
    expect(again.openHome).toHaveBeenCalledOnce()
  })

  it('sends nothing when a check fails', async () => {
    const d = device(main)
    const s = form({ first_name: '', password: 'a' })
    await signup(s, signUpEnv(d))
    // The form has two faults, an empty first name and a one-letter password; the empty field is
    // the one reported.
    expect(s).toMatchObject({ errorCode: 'Required fields are empty', isLoading: false })
    expect(d.calls).toEqual([])
  })

  it('shows the service code of a refused account creation', async () => {
    const d = device(main)
    const { s } = await registerPatient(d)
    await signOut(d.auth)
    // A fresh form with the first one's address: the checks on the device pass, and the server is
    // the one to refuse.
    const again = form({ email: s.email })
    await signup(again, signUpEnv(d))
    expect(again).toMatchObject({ errorCode: 'auth/email-already-in-use', isLoading: false })
  })

  it('takes the account back when its record cannot be written, so the e-mail can register again', async () => {
    const d = device(main)
    const s = form()
    // The account is created first and then the record write gets a 500. signup must delete that
    // account, or the address would stay taken by a user without a record.
    d.faults.breakWrites = true
    const env = signUpEnv(d)
    await signup(s, env)
    d.faults.breakWrites = false
    expect(s.errorCode).not.toBe('')
    expect(s.isLoading).toBe(false)
    expect(env.openHome).not.toHaveBeenCalled()
    expect(d.auth.currentUser).toBeNull()
    await expect(signInWithEmailAndPassword(d.auth, s.email, s.password)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    })

    // The real proof that the account is gone: the same address registers again, which would
    // otherwise give auth/email-already-in-use.
    const retry = form({ email: s.email })
    await signup(retry, signUpEnv(d))
    expect(retry.errorCode).toBe('')
    expect(d.auth.currentUser).not.toBeNull()
  })
})

describe('sign-in', () => {
  it('admits a patient whatever its verified holds, keeps the old notificationId in userData and stores the new one', async () => {
    const d = device(main)
    const { s, uid } = await registerPatient(d, {}, 'old-device')
    // Changed directly in the store, past the access rules, to give a patient a value that sign-up
    // does not write for one.
    backOffice(main).update(`user/${uid}`, { verified: false })
    await signOut(d.auth)

    const state = { email: s.email, password: s.password, isLoading: false, errorCode: '' }
    const env = signInEnv(d, 'new-device')
    await login(state, env)
    expect(state).toMatchObject({ errorCode: '', isLoading: false })
    expect(env.openHome).toHaveBeenCalledOnce()
    // login reads the record before it updates notificationId and hands on what it read. The app
    // therefore holds 'old-device' while the server already has 'new-device'.
    expect(env.setUserData.mock.calls[0][0]).toMatchObject({ uid, verified: false, notificationId: 'old-device' })
    expect(await readRecord(d, uid)).toMatchObject({ notificationId: 'new-device', verified: false })
  })

  it('stores "NONE" without a registration id', async () => {
    const d = device(main)
    const { s, uid } = await registerPatient(d, {}, 'old-device')
    await signOut(d.auth)
    await login({ email: s.email, password: s.password, isLoading: false, errorCode: '' }, signInEnv(d, 'NONE'))
    // The placeholder replaces 'old-device', so the account no longer names a device it was used
    // on before.
    expect(await readRecord(d, uid)).toMatchObject({ notificationId: 'NONE' })
  })

  it.each<[string, boolean | undefined, boolean]>([
    ['verified false', false, false],
    ['no verified', undefined, false],
    ['verified true', true, true],
  ])('a professional with %s', async (_name, verified, admitted) => {
    const d = device(main)
    const { s, uid } = await registerPatient(d)
    // verified is taken out first and added back when the row has a value. With undefined the
    // record is written without the key, which is a different case from false.
    const { verified: _v, ...rest } = backOffice(main).get(`user/${uid}`)!
    backOffice(main).set(`user/${uid}`, {
      ...rest,
      userType: 'Doctor',
      ...(verified === undefined ? {} : { verified }),
    })
    await signOut(d.auth)

    const state = { email: s.email, password: s.password, isLoading: false, errorCode: '' }
    const env = signInEnv(d)
    await login(state, env)
    if (admitted) {
      expect(state.errorCode).toBe('')
      expect(env.openHome).toHaveBeenCalledOnce()
      expect(d.auth.currentUser?.uid).toBe(uid)
    } else {
      // The exact comparison shows that the password alone is emptied, while the e-mail stays for
      // another try.
      expect(state).toEqual({ email: s.email, password: '', isLoading: false, errorCode: NOT_VERIFIED })
      expect(env.setUserData).not.toHaveBeenCalled()
      expect(env.openHome).not.toHaveBeenCalled()
      // The password was right, so the service did sign the user in; login has to sign out again
      // once the record shows no verification.
      expect(d.auth.currentUser).toBeNull()
    }
  })

  it.each([
    ['a wrong password', undefined, 'abcde?'],
    ['an empty password', undefined, ''],
    ['an empty e-mail and password', '', ''],
  ])('shows the service code for %s and keeps both fields', async (_name, typedEmail, password) => {
    const d = device(main)
    const { s } = await registerPatient(d)
    await signOut(d.auth)
    // Only undefined falls back to the registered address. The empty string of the third row is
    // kept, because ?? does not replace it.
    const email = typedEmail ?? s.email
    const state = { email, password, isLoading: false, errorCode: '' }
    await login(state, signInEnv(d))
    expect(state.errorCode).toMatch(/^auth\//)
    expect(state).toMatchObject({ email, password, isLoading: false })
    expect(d.calls.some((u) => u.includes('/_/auth/'))).toBe(true)
  })

  // as const keeps the switch names as literal types, so they can index faults below.
  it.each([
    ['record read', 'breakReads'],
    ['notificationId update', 'breakWrites'],
  ] as const)('shows the code of a failed %s, keeps userData and stays signed in', async (_name, fault) => {
    const d = device(main)
    const { s, uid } = await registerPatient(d, {}, 'old-device')
    await signOut(d.auth)
    const state = { email: s.email, password: s.password, isLoading: false, errorCode: '' }
    const env = signInEnv(d, 'new-device')
    // Turned on after registration and sign-out, which need working reads and writes, and off
    // again before the record is read.
    d.faults[fault] = true
    await login(state, env)
    d.faults[fault] = false
    expect(state.errorCode).not.toBe('')
    expect(state).toMatchObject({ email: s.email, password: s.password, isLoading: false })
    // In the second row the read succeeded and the update failed, and userData is still not set:
    // login hands the record on after the update, not before it.
    expect(env.setUserData).not.toHaveBeenCalled()
    expect(env.openHome).not.toHaveBeenCalled()
    // The sign-in itself worked, so the session stays, unlike with an unverified professional or a
    // missing record.
    expect(d.auth.currentUser?.uid).toBe(uid)
    expect(await readRecord(d, uid)).toMatchObject({ notificationId: 'old-device' })
  })

  it('signs out an account left without its record by a half-finished deletion', async () => {
    const d = device(main)
    const { s, uid } = await registerPatient(d)
    // The deletion removes the record and then fails at the account, which leaves a user who can
    // sign in but has no record.
    d.faults.breakAccountDeletion = true
    await deleteAccount({
      auth: d.auth,
      db: d.db,
      uid,
      prompt: () => CONFIRM_PHRASE,
      alert: vi.fn(),
      logout: vi.fn(),
      ...RECENT_SIGN_IN,
    })
    expect(await readRecord(d, uid)).toBeUndefined()
    await signOut(d.auth)

    const state = { email: s.email, password: s.password, isLoading: false, errorCode: '' }
    const env = signInEnv(d)
    await login(state, env)
    expect(state).toMatchObject({ errorCode: NO_PROFILE, isLoading: false })
    // The password is still accepted, so login must end the session itself when it finds no
    // record.
    expect(d.auth.currentUser).toBeNull()
    expect(env.setUserData).not.toHaveBeenCalled()
    expect(env.openHome).not.toHaveBeenCalled()
  })
})

describe('change password', () => {
  // In the third row the passwords match and fail the password rules; in the last each passes the
  // rules and they differ. All four rows give the same message.
  it.each([
    ['both empty', '', ''],
    ['only the confirmation', '', 'abcde!'],
    ['capitals, digits and a special character', 'ABCDE!1', 'ABCDE!1'],
    ['two different passing passwords', 'abcde!', 'abcde?'],
  ])('%s: "Please check for errors", nothing sent', async (_name, password, confirm_password) => {
    const d = device(main)
    const s = { password, confirm_password, isLoading: false, errorCode: '' }
    const openSettings = vi.fn()
    await changePassword(s, { auth: d.auth, openSettings })
    expect(s).toMatchObject({ errorCode: CHECK_ERRORS, isLoading: false })
    expect(openSettings).not.toHaveBeenCalled()
    // The device never signed in, so the checks have to run before the session is used or the
    // server is called.
    expect(d.calls).toEqual([])
  })

  it('changes the password to one without a capital, and the new one signs in', async () => {
    const d = device(main)
    const { s } = await registerPatient(d)
    const state = { password: 'newpw#', confirm_password: 'newpw#', isLoading: false, errorCode: '' }
    const openSettings = vi.fn()
    await changePassword(state, { auth: d.auth, openSettings })
    expect(state).toMatchObject({ errorCode: '', isLoading: false })
    expect(openSettings).toHaveBeenCalledOnce()
    // A second device has its own session, so its sign-ins depend on the password stored at the
    // server and not on the first device being signed in.
    const other = device(main)
    await expect(signInWithEmailAndPassword(other.auth, s.email, 'abcde!')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    })
    await signInWithEmailAndPassword(other.auth, s.email, 'newpw#')
  })

  it('shows the code of a refused change and keeps the old password', async () => {
    const d = device(strict)
    const { s } = await registerPatient(d)
    const state = { password: 'newpw#', confirm_password: 'newpw#', isLoading: false, errorCode: '' }
    const openSettings = vi.fn()
    // Not awaited yet: isLoading is set before changePassword first waits, so the next line can
    // see it while the request is still open.
    const pending = changePassword(state, { auth: d.auth, openSettings })
    expect(state.isLoading).toBe(true) // the button stays disabled while the change waits
    await pending
    expect(state).toMatchObject({ errorCode: 'auth/requires-recent-login', isLoading: false, password: 'newpw#' })
    expect(openSettings).not.toHaveBeenCalled()
    // This throws if the old password no longer works, so it needs no expect.
    await signInWithEmailAndPassword(device(strict).auth, s.email, s.password)
  })
})

describe('edit information', () => {
  // A birth date in 2030 is under 16 until 2046, so the second row holds without fixing the clock.
  it.each([
    ['', 'Birthdate is required!'],
    ['2030-01-01', 'You must be 16 years old to use this app!'],
  ])('birth date %j: %s, nothing written', async (dob, message) => {
    const d = device(main)
    const { uid } = await registerPatient(d)
    const before = await readRecord(d, uid)
    const s = { ...editStateFrom(before!), date_of_birth: dob, first_name: 'Changed' }
    // Registration and the read have already made calls, so the test compares with this count
    // rather than with none.
    const calls = d.calls.length
    await saveInformation(s, { db: d.db, user: { uid }, setUserData: vi.fn(), openSettings: vi.fn() })
    expect(s).toMatchObject({ errorCode: message, isLoading: false, first_name: 'Changed' })
    expect(d.calls.length).toBe(calls)
  })

  it('signed out: the form shows the refusal and nothing is written', async () => {
    const d = device(main)
    const { uid } = await registerPatient(d)
    const s = { ...editStateFrom((await readRecord(d, uid))!), first_name: 'Changed' }
    const calls = d.calls.length
    const setUserData = vi.fn()
    const openSettings = vi.fn()
    // The device is still signed in; it is the user handed in, without a uid, that makes
    // saveInformation refuse before any request.
    await saveInformation(s, { db: d.db, user: {}, setUserData, openSettings })
    expect(s).toMatchObject({ errorCode: new NotSignedInError().message, isLoading: false })
    expect(d.calls.length).toBe(calls)
    expect(setUserData).not.toHaveBeenCalled()
    expect(openSettings).not.toHaveBeenCalled()
  })

  it('writes exactly its eight fields as typed and reads the whole record back', async () => {
    const d = device(main)
    const { uid } = await registerPatient(d)
    // The older copy that the form is filled from; it does not have lastDiaryUpdated yet.
    const held = (await readRecord(d, uid))! as StoredUserData
    // Another screen writes after userData was read: the read-back must bring it along.
    await updateDoc(doc(d.db, 'user', uid), { lastDiaryUpdated: serverTimestamp() })
    const current = (await readRecord(d, uid))!
    // The e-mail is changed too, though it is not among the written fields, to show that it is
    // left out. Empty strings, a lone blank and letters in the phone number must be stored as they
    // are.
    const s = {
      ...editStateFrom(held),
      email: 'typed@elsewhere.com',
      first_name: '',
      middle_name: ' ',
      last_name: 'Santos',
      suffix: '',
      date_of_birth: '2010-01-01',
      gender: 'Prefer not to say',
      address: 'Unit 5, Tower 2',
      phone_number: '+63-917abc',
    }
    const setUserData = vi.fn()
    const openSettings = vi.fn()
    // Months count from 0, so this is 1 January 2026. Someone born on 1 January 2010 turns 16 that
    // day, the youngest age that is let in.
    await saveInformation(s, { db: d.db, user: { uid }, setUserData, openSettings, now: new Date(2026, 0, 1) })
    expect(s.errorCode).toBe('')
    const stored = await readRecord(d, uid)
    // Compared with the record after the other screen's write: the eight fields change, and the
    // time stamp and the rest must survive.
    expect(stored).toEqual({
      ...current,
      first_name: '',
      middle_name: ' ',
      last_name: 'Santos',
      suffix: '',
      date_of_birth: '2010-01-01',
      gender: 'Prefer not to say',
      address: 'Unit 5, Tower 2',
      phone_number: '+63-917abc',
    })
    // The address is stored as typed and not taken apart, so the separate parts keep their old
    // values even where they no longer match it.
    expect(stored).toMatchObject({
      email: held.email,
      province: 'Batangas',
      city: 'Lipa City',
      brgy: 'Sabang',
      street: 'Rizal St',
      house_no: '',
    })
    // The app gets the record as read back, time stamp included. Merging the form into the older
    // copy would have lost that stamp.
    expect(setUserData).toHaveBeenCalledWith(stored)
    expect(openSettings).toHaveBeenCalledOnce()
  })

  it('shows the code of a failed read-back, keeping the new values stored and userData as it was', async () => {
    const d = device(main)
    const { uid } = await registerPatient(d)
    const s = { ...editStateFrom((await readRecord(d, uid))!), first_name: 'Changed' }
    const setUserData = vi.fn()
    const openSettings = vi.fn()
    // Turned on after the form is filled, which needs a read. The update then goes through and the
    // read after it fails.
    d.faults.breakReads = true
    await saveInformation(s, { db: d.db, user: { uid }, setUserData, openSettings })
    d.faults.breakReads = false
    expect(s.errorCode).not.toBe('')
    expect(s.isLoading).toBe(false)
    expect(setUserData).not.toHaveBeenCalled()
    expect(openSettings).not.toHaveBeenCalled()
    expect(await readRecord(d, uid)).toMatchObject({ first_name: 'Changed' })
  })

  it('shows the code of a refused update', async () => {
    const d = device(main)
    const { uid } = await registerPatient(d)
    // Read before the deletion, since afterwards there is no record to fill the form from.
    const held = (await readRecord(d, uid))!
    await deleteAccount({
      auth: d.auth,
      db: d.db,
      uid,
      prompt: () => CONFIRM_PHRASE,
      alert: vi.fn(),
      logout: vi.fn(),
      ...RECENT_SIGN_IN,
    })
    const s = editStateFrom(held)
    // The uid is still handed in, so the signed-out check passes and the refusal comes from the
    // update of a record that is gone.
    await saveInformation(s, { db: d.db, user: { uid }, setUserData: vi.fn(), openSettings: vi.fn() })
    expect(s.errorCode).not.toBe('')
    expect(s.isLoading).toBe(false)
  })
})

describe('account deletion', () => {
  it('asks with the twelve-line prompt', () => {
    // The text starts with a line break, hence the empty first entry. Leading and trailing blanks
    // count, so a change in spacing fails here.
    expect(DELETE_PROMPT.split('\n')).toEqual([
      '',
      '              ⚠ ⚠ ⚠ ⚠ ⚠',
      'Are you sure you want to delete your account?',
      'Your account will be deleted permanently and',
      '      can not be recovered anymore.',
      '',
      '',
      '   If you wanted to delete your account, ',
      '      type the text below with out the ',
      '               quotation mark:',
      '',
      '      "i am sure to delete my account"',
    ])
  })

  // The answer must equal the phrase exactly, with no trimming and no folding of case. null is
  // what a browser prompt returns when it is cancelled.
  it.each<[string, string | null]>([
    ['cancelled', null],
    ['empty', ''],
    ['with quotation marks', '"i am sure to delete my account"'],
    ['in other capitals', 'I am sure to delete my account'],
    ['with a blank after', 'i am sure to delete my account '],
    ['with a blank before', ' i am sure to delete my account'],
  ])('%s: nothing happens', async (_name, answer) => {
    const d = device(main)
    const { uid } = await registerPatient(d)
    const env = {
      auth: d.auth,
      db: d.db,
      uid,
      prompt: vi.fn(() => answer),
      alert: vi.fn(),
      logout: vi.fn(),
      ...RECENT_SIGN_IN,
    }
    await deleteAccount(env)
    expect(env.prompt).toHaveBeenCalledWith(DELETE_PROMPT)
    expect(env.alert).not.toHaveBeenCalled()
    expect(env.logout).not.toHaveBeenCalled()
    expect(await readRecord(d, uid)).toBeDefined()
    expect(d.auth.currentUser?.uid).toBe(uid)
  })

  it('deletes the record and the account, keeps the other records, and logs out', async () => {
    const d = device(main)
    const { s, uid } = await registerPatient(d)
    // One record of each kind names the user's uid in its own way. They are set through the store,
    // so no access rule has to allow the test to create them.
    const kept: Record<string, WireData> = {
      'diary/entry1': { by: uid, mood: 'Happy', text: 'kept' },
      'test_results/result1': { by: uid, result: 3 },
      'assessments/note1': { for: uid, from: 'someone', assessment: 'kept' },
      [`messages/${uid}_someone`]: { participants: [uid, 'someone'] },
    }
    for (const [path, data] of Object.entries(kept)) backOffice(main).set(path, data)
    // The first device is signed out at the end, so a second signed-in one is needed to read the
    // records. Its own record also shows that the deletion touched one user only.
    const other = device(main)
    const { uid: otherUid } = await registerPatient(other)

    const setUserData = vi.fn()
    const replace = vi.fn()
    const env = {
      auth: d.auth,
      db: d.db,
      uid,
      prompt: () => CONFIRM_PHRASE,
      alert: vi.fn(),
      // void drops the promise, so deleteAccount can return before the sign-out is done; that is
      // why the test waits for currentUser below.
      logout: () => void logoutAfterDeletion({ auth: d.auth, setUserData, replace }),
      ...RECENT_SIGN_IN,
    }
    await deleteAccount(env)
    expect(env.alert).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(d.auth.currentUser).toBeNull())
    expect(setUserData).toHaveBeenCalledWith({})
    expect(replace).toHaveBeenCalledWith('/main-screen')

    expect(await readRecord(other, uid)).toBeUndefined()
    expect(await readRecord(other, otherUid)).toBeDefined()
    for (const [path, data] of Object.entries(kept)) expect(backOffice(main).get(path)).toEqual(data)
    await expect(signInWithEmailAndPassword(device(main).auth, s.email, s.password)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    })
  })

  it('alerts (1) when the record deletion is refused, and changes nothing', async () => {
    const d = device(main)
    await registerPatient(d)
    const victim = device(main)
    // The uid handed in belongs to another user, so the server's access rules refuse the record
    // deletion for this session.
    const { uid: victimUid } = await registerPatient(victim)
    const env = {
      auth: d.auth,
      db: d.db,
      uid: victimUid,
      prompt: () => CONFIRM_PHRASE,
      alert: vi.fn(),
      logout: vi.fn(),
      ...RECENT_SIGN_IN,
    }
    await deleteAccount(env)
    expect(env.alert).toHaveBeenCalledWith(RECORD_NOT_DELETED)
    expect(env.logout).not.toHaveBeenCalled()
    expect(await readRecord(victim, victimUid)).toBeDefined()
    // The caller's own account must survive as well: the record is deleted first, and a refusal
    // there stops before the account is touched.
    expect(d.auth.currentUser).not.toBeNull()
  })

  it('alerts (2) when the account deletion fails, leaving the account without its record', async () => {
    const d = device(main)
    const { uid } = await registerPatient(d)
    d.faults.breakAccountDeletion = true
    const env = {
      auth: d.auth,
      db: d.db,
      uid,
      prompt: () => CONFIRM_PHRASE,
      alert: vi.fn(),
      logout: vi.fn(),
      ...RECENT_SIGN_IN,
    }
    await deleteAccount(env)
    expect(env.alert).toHaveBeenCalledWith(ACCOUNT_NOT_DELETED)
    expect(env.logout).not.toHaveBeenCalled()
    // The record cannot be brought back at this point, so the second alert stands for a half-done
    // deletion, where the first one means that nothing changed.
    expect(await readRecord(d, uid)).toBeUndefined()
    // No logout follows the failure, so the user stays signed in to the account that is left.
    expect(d.auth.currentUser?.uid).toBe(uid)
  })
})
