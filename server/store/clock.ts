import type { WireTimestamp } from '#protocol/wire'

let last = 0

/** The server's time in microseconds, strictly increasing within this process so no two writes share one. */
export function serverTime(): WireTimestamp {
  let us = Date.now() * 1000
  if (us <= last) us = last + 1
  last = us
  const s = Math.floor(us / 1e6)
  return { __t: 'ts', s, n: (us - s * 1e6) * 1000 }
}
