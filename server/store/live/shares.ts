/** What the connections of one client address may hold together, signed in or signed out. */
export interface LiveShare {
  subscriptions: number
  /** The size of the results kept for them, in bytes of their JSON text. */
  resultBytes: number
}

export interface LiveShares {
  signedIn: LiveShare
  signedOut: LiveShare
}

/** One client address's holdings, shared by all its connections. */
export interface LiveHolder {
  readonly shares: LiveShares
  readonly held: LiveShares
}

export function createLiveHolder(shares: LiveShares): LiveHolder {
  return {
    shares,
    held: { signedIn: { subscriptions: 0, resultBytes: 0 }, signedOut: { subscriptions: 0, resultBytes: 0 } },
  }
}

/** A subscription as its address counts it. */
export interface Charged {
  readonly holder: LiveHolder
  /** What it counts against its address's share, once admitted. */
  charged: { signedIn: boolean; bytes: number } | null
}

/**
 * Counts the subscription against its address's share for the caller's class (signed in or out), a
 * result of `bytes`; false, with nothing counted, when the share has no room for it. Without `bytes`,
 * only whether the share has room for one more subscription.
 */
export function charge(s: Charged, signedIn: boolean, bytes: number | null): boolean {
  const { held, shares } = s.holder
  const cls = signedIn ? 'signedIn' : 'signedOut'
  const moving = s.charged?.signedIn !== signedIn
  if (moving && held[cls].subscriptions >= shares[cls].subscriptions) return false
  if (bytes === null) return true
  const already = moving ? 0 : (s.charged?.bytes ?? 0)
  if (held[cls].resultBytes - already + bytes > shares[cls].resultBytes) return false
  if (moving) uncharge(s)
  held[cls].subscriptions += moving ? 1 : 0
  held[cls].resultBytes += bytes - already
  s.charged = { signedIn, bytes }
  return true
}

export function uncharge(s: Charged): void {
  if (!s.charged) return
  const held = s.holder.held[s.charged.signedIn ? 'signedIn' : 'signedOut']
  held.subscriptions--
  held.resultBytes -= s.charged.bytes
  s.charged = null
}
