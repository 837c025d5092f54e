import { doc, onAuthStateChanged, signOut, updateDoc } from '@/backend'
import { readUserRecord } from '@/records/reads'
import type { StoredUserData, UserRecord } from '@/records/user'
import type { Auth, Firestore } from './services'

export interface LaunchContext {
  auth: Auth
  db: Firestore
  userData(): StoredUserData
  setUserData(value: StoredUserData): void
  replace(path: '/home-screen' | '/main-screen'): unknown
  /** This device's push registration id, when the device has reported one. */
  registrationId(): unknown
}

/** The first report of the sign-in state; observing stops before anything else happens. */
export function firstSignInReport(auth: Auth): Promise<{ uid: string } | null> {
  return new Promise((resolve) => {
    let reported = false
    // The first report may come before onAuthStateChanged has even returned its stop function.
    const observer: { stop?: () => void } = {}
    observer.stop = onAuthStateChanged(auth, (user) => {
      if (reported) return
      reported = true
      observer.stop?.()
      resolve(user ? { uid: user.uid } : null)
    })
    if (reported) observer.stop()
  })
}

async function signOutQuietly(ctx: LaunchContext): Promise<void> {
  try {
    await signOut(ctx.auth)
  } catch (error) {
    console.error('Launch: sign-out failed:', error)
  }
}

async function signedIn(ctx: LaunchContext, uid: string): Promise<void> {
  const id = ctx.registrationId()
  try {
    await updateDoc(doc(ctx.db, 'user', uid), { notificationId: typeof id === 'string' && id !== '' ? id : 'NONE' })
  } catch (error) {
    console.error('Notification failed to register: ', error)
  }

  let record: UserRecord | undefined
  try {
    record = (await readUserRecord(ctx.db, uid)) ?? undefined
    if (!record) console.error('Launch: the signed-in account has no user record; signing it out')
  } catch (error) {
    console.error('Launch: the user record could not be read; signing the account out:', error)
  }

  // Without a record there is nothing to enter with; an unverified professional may not enter yet.
  if (!record || (record.userType === 'Doctor' && record.verified !== true)) {
    await signOutQuietly(ctx)
    ctx.setUserData({})
    ctx.replace('/main-screen')
    return
  }
  ctx.setUserData(record)
  ctx.replace('/home-screen')
}

async function signedOut(ctx: LaunchContext): Promise<void> {
  const stored = ctx.userData()
  if (stored.notificationId) {
    try {
      if (!stored.uid) throw new Error('the stored user has no uid')
      await updateDoc(doc(ctx.db, 'user', stored.uid), { notificationId: 'NONE' })
    } catch (error) {
      console.error("Launch: the last user's notificationId was not cleared:", error)
    }
  }
  ctx.setUserData({})
  ctx.replace('/main-screen')
}

/** Steps 3 on of the launch: look once at the sign-in state and go on to the right screen. */
export async function launch(ctx: LaunchContext): Promise<void> {
  const user = await firstSignInReport(ctx.auth)
  if (user) await signedIn(ctx, user.uid)
  else await signedOut(ctx)
}
