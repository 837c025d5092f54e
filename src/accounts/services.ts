import type { getAuth, getFirestore, getStorage } from '@/backend'

export type Auth = ReturnType<typeof getAuth>
export type Firestore = ReturnType<typeof getFirestore>
export type Storage = ReturnType<typeof getStorage>

/** The service's own code text ("auth/invalid-credential", "permission-denied", ...), shown as it comes. */
export function errorCodeText(err: unknown): string {
  if (err && typeof err === 'object' && 'code' in err && typeof err.code === 'string') return err.code
  if (err instanceof Error) return err.message
  return String(err)
}

/** The device's push registration id, published by the device script once it has one; "NONE" until then. */
export function currentRegistrationId(): string {
  const id = (globalThis as { notificationRegistrationId?: unknown }).notificationRegistrationId
  return typeof id === 'string' && id !== '' ? id : 'NONE'
}
