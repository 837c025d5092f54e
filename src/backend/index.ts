// The backend client API that screens use. Names and meaning follow the hosted backend's
// modular client. '#backend-driver' is the driver the build chose (VITE_BACKEND: "local", the
// embedded server, or "firebase", a hosted project), so each bundle holds only its own driver.
import { settings } from './settings.ts'
import { initializeApp, type FirebaseApp } from '#backend-driver'

export * from '#backend-driver'

/** The one handle of the backend, created from the settings the first time this module loads. */
export const backendApp: FirebaseApp = initializeApp({
  apiKey: settings.apiKey,
  authDomain: settings.authDomain,
  projectId: settings.projectId,
  storageBucket: settings.storageBucket,
  messagingSenderId: settings.messagingSenderId,
  appId: settings.appId,
  measurementId: settings.measurementId,
})
