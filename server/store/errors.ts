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
