/**
 * A refusal the client is told about: it leaves as the JSON body {code, message} with its own
 * status. Anything else that is thrown becomes a 500 without details.
 */
export class ServerError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Headers that go with the answer (Retry-After of a rate limit). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message)
  }
}
