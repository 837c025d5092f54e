// A device names each of its writes, so that a write sent again after its reply was lost is stored once.

/** The request header of a document write that carries its id. */
export const WRITE_ID_HEADER = 'x-write-id'

/** What an id may look like: 16 to 64 letters, digits, "-" or "_". */
export const WRITE_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/

/**
 * The most writes, and JSON characters of them, that a device sends together: far below what one
 * document may hold, which the whole request is held to. A batch refused as a whole all the same
 * (one write in it over a limit) is sent again one write at a time, each judged on its own.
 */
export const WRITE_BATCH_LIMITS = { writes: 20, chars: 32 * 1024 } as const
