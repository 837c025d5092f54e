/** Allows each sender `limit` sends in any window of `windowMs`. */
export interface RateLimiter {
  /** Counts one attempt; false when the sender is over the limit. */
  take(sender: string): boolean
}

export function createRateLimiter(limit: number, windowMs: number, now: () => number = Date.now): RateLimiter {
  const sent = new Map<string, number[]>()
  return {
    take(sender) {
      const t = now()
      const recent = (sent.get(sender) ?? []).filter((at) => t - at < windowMs)
      if (recent.length >= limit) {
        sent.set(sender, recent)
        return false
      }
      recent.push(t)
      sent.set(sender, recent)
      // Forget senders who have gone quiet, so the map stays small.
      if (sent.size > 10_000) {
        for (const [key, times] of sent) if (times.every((at) => t - at >= windowMs)) sent.delete(key)
      }
      return true
    },
  }
}
