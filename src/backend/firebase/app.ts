import { initializeApp as initializeSdkApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app'
import { connectAuthEmulator, getAuth } from 'firebase/auth'
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore'
import { connectStorageEmulator, getStorage } from 'firebase/storage'
import { settings, type AppSettings } from '../settings.ts'

const DEFAULT_APP_NAME = '[DEFAULT]'

export type EmulatorSettings = Pick<AppSettings, 'authEmulatorURL' | 'firestoreEmulatorHost' | 'storageEmulatorHost'>

function hostAndPort(address: string): [string, number] {
  const at = address.lastIndexOf(':')
  const port = Number(address.slice(at + 1))
  if (at <= 0 || !Number.isInteger(port) || port <= 0) throw new Error(`not a host:port address: "${address}"`)
  return [address.slice(0, at), port]
}

/** Points the handle's services at the command line's emulators; each must be set before first use. */
export function connectEmulators(app: FirebaseApp, emulators: EmulatorSettings): void {
  if (emulators.authEmulatorURL) connectAuthEmulator(getAuth(app), emulators.authEmulatorURL, { disableWarnings: true })
  if (emulators.firestoreEmulatorHost)
    connectFirestoreEmulator(getFirestore(app), ...hostAndPort(emulators.firestoreEmulatorHost))
  if (emulators.storageEmulatorHost)
    connectStorageEmulator(getStorage(app), ...hostAndPort(emulators.storageEmulatorHost))
}

/**
 * Hands the handle once to the usage analytics service, where the browser supports it. Its code is
 * fetched only then, and nothing of what it returns is kept: nothing in the app reads from it.
 */
export async function startAnalytics(app: FirebaseApp): Promise<void> {
  if (!app.options.measurementId) return
  try {
    const { getAnalytics, isSupported } = await import('firebase/analytics')
    if (await isSupported()) getAnalytics(app)
  } catch (err) {
    console.warn('Usage analytics did not start:', err)
  }
}

/**
 * Keeps the documents and the writes not yet sent in the browser's storage, shared by the app's
 * tabs, so that writes made offline survive a reload. Where there is no IndexedDB (Node), the
 * SDK's memory cache stays.
 */
function keepDocumentsOnDevice(app: FirebaseApp): void {
  if (typeof indexedDB === 'undefined') return
  initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) })
}

/** Lets the device script prove the sender of a push to the relay with the user's current ID token. */
function handIdTokenToDevice(app: FirebaseApp): void {
  if (typeof window === 'undefined') return
  const auth = getAuth(app)
  window.senderIdToken = async () => {
    await auth.authStateReady()
    return (await auth.currentUser?.getIdToken()) ?? null
  }
}

/**
 * The SDK's initializeApp; the default handle, which is backendApp, also keeps its documents on
 * the device, reaches the emulators when the build names them, hands the device script the
 * user's ID token and starts usage analytics.
 */
export function initializeApp(options: FirebaseOptions, name: string = DEFAULT_APP_NAME): FirebaseApp {
  const app = initializeSdkApp(options, name)
  if (app.name === DEFAULT_APP_NAME) {
    keepDocumentsOnDevice(app)
    connectEmulators(app, settings)
    handIdTokenToDevice(app)
    void startAnalytics(app)
  }
  return app
}
