// Errors carry the same `code` texts as the hosted backend's client, because screens show them as they come.

export class FirebaseError extends Error {
  readonly code: string
  customData?: Record<string, unknown>

  constructor(code: string, message: string, customData?: Record<string, unknown>) {
    super(message)
    this.code = code
    this.name = 'FirebaseError'
    if (customData) this.customData = customData
  }
}

/** Document store errors: codes without a prefix ("permission-denied", "not-found", ...). */
export class FirestoreError extends FirebaseError {}

/** Authentication errors ("auth/..."), with the message form "Firebase: Error (auth/xyz).". */
export function authError(code: string): FirebaseError {
  return new FirebaseError(code, `Firebase: Error (${code}).`)
}

/** File storage errors ("storage/..."). */
export class StorageError extends FirebaseError {
  constructor(code: string, message: string) {
    super(code, `Firebase Storage: ${message} (${code})`)
  }
}

export function storageError(code: string, message?: string): StorageError {
  return new StorageError(code, message ?? code.replace(/^storage\//, '').replace(/-/g, ' '))
}
