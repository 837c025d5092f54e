// A firebase build names its project and the outside services it reaches; each default of these
// only works on the embedded server (its own origin, a local project), so none is taken silently.
export const FIREBASE_BUILD_SETTINGS = [
  'VITE_API_KEY',
  'VITE_AUTH_DOMAIN',
  'VITE_PROJECT_ID',
  'VITE_STORAGE_BUCKET',
  'VITE_MESSAGING_SENDER_ID',
  'VITE_APP_ID',
  'VITE_PUSH_SERVICE_URL',
  'VITE_PSGC_URL',
  'VITE_AVATAR_SERVICE_URL',
  'VITE_PICTURE_SERVICE_URL',
  'VITE_CONTACT_PAGE_URL',
] as const

/** The settings a firebase build lacks (unset or empty), in the order above. */
export function missingFirebaseSettings(env: Record<string, string | undefined>): string[] {
  return FIREBASE_BUILD_SETTINGS.filter((name) => !env[name]?.trim())
}

/** Stops a firebase build that lacks settings, naming each one. */
export function checkFirebaseSettings(env: Record<string, string | undefined>): void {
  const missing = missingFirebaseSettings(env)
  if (missing.length)
    throw new Error(
      `A firebase build needs these settings, which are not set: ${missing.join(', ')} (see "Deploying on a Firebase project" in the README)`,
    )
}
