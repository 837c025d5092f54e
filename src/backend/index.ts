// The backend client API that screens use. Names and meaning follow the hosted backend's
// modular client, so that a driver for a real project can pass calls straight through.
import { settings } from './settings.ts'
import { initializeApp, type FirebaseApp } from './local/index.ts'

export * from './local/index.ts'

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
