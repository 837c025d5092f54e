/** A failure with the error code the client shows ("not-found", "permission-denied", ...). */
export class DocError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'permission-denied' | 'not-found' | 'already-exists' | 'resource-exhausted',
    message: string,
  ) {
    super(message)
  }

  get status(): number {
    switch (this.code) {
      case 'invalid-argument':
        return 400
      case 'permission-denied':
        return 403
      case 'not-found':
        return 404
      case 'already-exists':
        return 409
      default:
        return 429
    }
  }
}
