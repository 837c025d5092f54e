// A device names each of its writes, so that a write sent again after its reply was lost is stored once.

/** The request header of a document write that carries its id. */
export const WRITE_ID_HEADER = 'x-write-id'

/** What an id may look like: 16 to 64 letters, digits, "-" or "_". */
export const WRITE_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/
