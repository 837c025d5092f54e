// Globals that the device bootstrap publishes for the app.
import type { PushRegistration } from './types.ts'

declare global {
  interface Window {
    /** Sends a push to another device; returns at once, the outcome goes to the log only. */
    sendNotif?: (to: string, title: string, message: string) => void
    /** This device's push registration id; absent until the first registration. */
    notificationRegistrationId?: string
    push?: PushRegistration
    onDeviceReady?: () => void
    /** Published by the firebase driver: the signed-in user's current ID token, or null. */
    senderIdToken?: () => Promise<string | null>
  }
}

export {}
