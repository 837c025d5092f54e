/*
 * Drives the rate limiter with a hand-set clock, so the edges of the window are tested to the
 * millisecond without waiting.
 */
import { describe, expect, it } from 'vitest'
import { createRateLimiter } from './push-rate.ts'

describe('createRateLimiter', () => {
  it('allows the limit within a sliding window, per sender', () => {
    let t = 0
    const rate = createRateLimiter(3, 1000, () => t)
    expect([rate.take('a'), rate.take('a'), rate.take('a'), rate.take('a')]).toEqual([true, true, true, false])
    expect(rate.take('b')).toBe(true)
    // The sends at 0 are 999 ms old, still under the window of 1000, so they count.
    t = 999
    expect(rate.take('a')).toBe(false)
    t = 1000 // the first three have left the window
    expect([rate.take('a'), rate.take('a'), rate.take('a'), rate.take('a')]).toEqual([true, true, true, false])
  })

  it('does not count refused attempts against the sender', () => {
    let t = 0
    const rate = createRateLimiter(1, 1000, () => t)
    rate.take('a')
    t = 500
    expect(rate.take('a')).toBe(false)
    // Only the send at 0 was recorded. Had the refusal at 500 counted, the sender would stay
    // blocked until 1500.
    t = 1000
    expect(rate.take('a')).toBe(true)
  })
})
