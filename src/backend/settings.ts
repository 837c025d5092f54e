// The app's settings, compiled in from VITE_* build variables. The defaults point at the app's
// own origin, where the embedded server serves every outside service's stand-in, so the app
// runs with no network at all.

import { SERVICE_ROUTES } from '#protocol/routes'

type BuildEnv = Record<string, string | boolean | undefined>

// import.meta.env exists under Vite (build and vitest) but not when run by plain Node/tsx.
// Written out whole so that the build replaces it.
const env: BuildEnv = (import.meta.env as BuildEnv | undefined) ?? {}

function text(name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v !== '' ? v : fallback
}

function ownOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : ''
}

export interface AppSettings {
  // Backend project settings, handed to the backend client when backendApp is created.
  apiKey: string
  authDomain: string
  projectId: string
  storageBucket: string
  messagingSenderId: string
  appId: string
  measurementId: string
  /** Base address of the push service; sends go to pushServiceURL + "/fcm/send". */
  pushServiceURL: string
  /** Base address of the geographic-code service ("" = this origin, "/api/provinces/"...). */
  psgcURL: string
  /** Base address of the avatar service ("/6.x/fun-emoji/svg"). */
  avatarServiceURL: string
  /** Base address of the picture service ("/seed/<uid>/768/432"). */
  pictureServiceURL: string
  /** The app's own web address, linked from PDF footers. */
  appURL: string
  /** The developers' contact page, opened from the settings screen. */
  contactPageURL: string
  robotoStylesheetURL: string
  iconFontStylesheetURL: string
  /**
   * The Firebase command line's emulators, for tests of the firebase driver: the Authentication
   * emulator's base address ("http://127.0.0.1:9099"), the Firestore and Storage ones as host:port.
   * Empty: the project's own services.
   */
  authEmulatorURL: string
  firestoreEmulatorHost: string
  storageEmulatorHost: string
}

export const settings: AppSettings = {
  apiKey: text('VITE_API_KEY', 'local-' + '0'.repeat(33)),
  authDomain: text('VITE_AUTH_DOMAIN', 'localhost'),
  projectId: text('VITE_PROJECT_ID', 'verlune-local'),
  storageBucket: text('VITE_STORAGE_BUCKET', 'verlune-local'),
  messagingSenderId: text('VITE_MESSAGING_SENDER_ID', '0'),
  appId: text('VITE_APP_ID', 'local'),
  measurementId: text('VITE_MEASUREMENT_ID', ''),
  pushServiceURL: text('VITE_PUSH_SERVICE_URL', ''),
  psgcURL: text('VITE_PSGC_URL', ''),
  avatarServiceURL: text('VITE_AVATAR_SERVICE_URL', ''),
  pictureServiceURL: text('VITE_PICTURE_SERVICE_URL', ''),
  appURL: text('VITE_APP_URL', ownOrigin()),
  contactPageURL: text('VITE_CONTACT_PAGE_URL', SERVICE_ROUTES.contactPage),
  robotoStylesheetURL: text('VITE_ROBOTO_STYLESHEET_URL', '/zqa/fonts/roboto.css'),
  iconFontStylesheetURL: text('VITE_ICON_FONT_STYLESHEET_URL', '/zqa/fonts/mdi.css'),
  authEmulatorURL: text('VITE_AUTH_EMULATOR_URL', ''),
  firestoreEmulatorHost: text('VITE_FIRESTORE_EMULATOR_HOST', ''),
  storageEmulatorHost: text('VITE_STORAGE_EMULATOR_HOST', ''),
}
