import { ServerError } from '../errors.ts'

export type DocErrorCode =
  'invalid-argument' | 'permission-denied' | 'not-found' | 'already-exists' | 'resource-exhausted'

const STATUS: Record<DocErrorCode, number> = {
  'invalid-argument': 400,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'resource-exhausted': 429,
}

/** A refusal of the document store, with the code the client shows ("not-found", "permission-denied", ...). */
export class DocError extends ServerError {
  declare readonly code: DocErrorCode

  constructor(code: DocErrorCode, message: string) {
    super(STATUS[code], code, message)
  }
}

/** The answer to a write that met the database locked by another connection: nothing stored, try again. */
export const STORE_BUSY = { code: 'unavailable', message: 'The store is busy; try again.' } as const

/** Whether the database refused because another connection holds its lock. */
export const isStoreBusy = (e: unknown): boolean => (e as { code?: unknown } | null)?.code === 'SQLITE_BUSY'
