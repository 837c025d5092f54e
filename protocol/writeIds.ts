// A device names each of its writes, so that a write sent again after its reply was lost is stored once.

/** The request header of a document write that carries its id. */
export const WRITE_ID_HEADER = 'x-write-id'

/** What an id may look like: 16 to 64 letters, digits, "-" or "_". */
export const WRITE_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/

// Those 64 characters in the order of their codes: an id made later sorts later, so the server files
// one device's ids side by side instead of at a random place each.
export const WRITE_ID_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz'

// The browser's and Node's own: the protocol names no platform's types.
declare const crypto: { getRandomValues<T extends Uint8Array>(array: T): T }

/** A new write id: 8 characters of the time in milliseconds, then 14 random ones (84 bits). */
export function newWriteId(now = Date.now()): string {
  let id = ''
  for (let t = now, i = 0; i < 8; i++, t = Math.floor(t / 64)) id = WRITE_ID_CHARS[t % 64]! + id
  for (const b of crypto.getRandomValues(new Uint8Array(14))) id += WRITE_ID_CHARS[b & 63]!
  return id
}

/**
 * The most writes, and JSON characters of them, that a device sends together: far below what one
 * document may hold, which the whole request is held to. A batch refused as a whole all the same
 * (one write in it over a limit) is sent again one write at a time, each judged on its own.
 */
export const WRITE_BATCH_LIMITS = { writes: 20, chars: 32 * 1024 } as const
