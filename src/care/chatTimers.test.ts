/*
 * Runs chatTimers on vitest's fake clock, so every delay, repeat and frame moves only when a test
 * advances time. Each test makes its own timers and watches spies for what ran. Stopping is final,
 * so a test calls stop last or checks that later starts do nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chatTimers } from './chatTimers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('chat timers', () => {
  it('runs a delay once and a repeat until stopped', () => {
    const timers = chatTimers()
    const once = vi.fn()
    const repeat = vi.fn()
    timers.later(500, once)
    timers.later(500, () => timers.every(1500, repeat))
    vi.advanceTimersByTime(499)
    expect(once).not.toHaveBeenCalled()
    // One more millisecond completes the 500 ms delays and starts the repeat at 500. The next 3000
    // ms bring its ticks at 2000 and 3500, hence one call and two.
    vi.advanceTimersByTime(1 + 3000)
    expect([once.mock.calls.length, repeat.mock.calls.length]).toEqual([1, 2])
    timers.stop()
    vi.advanceTimersByTime(10_000)
    expect(repeat).toHaveBeenCalledTimes(2)
  })

  it('runs a step after the next frame is drawn, once', () => {
    const timers = chatTimers()
    const run = vi.fn()
    timers.afterDraw(run)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(run).toHaveBeenCalledOnce()
    timers.stop()
  })

  it('stopping cancels the pending delays and frames, and nothing starts afterwards', () => {
    const timers = chatTimers()
    const run = vi.fn()
    timers.later(500, run)
    timers.afterDraw(run)
    timers.stop()
    timers.later(10, run)
    timers.afterDraw(run)
    timers.every(10, run)
    vi.advanceTimersByTime(5000)
    expect(run).not.toHaveBeenCalled()
    // Silent spies alone could hide a timer still waiting; a count of zero shows that none is
    // left.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new repeat replaces the running one', () => {
    const timers = chatTimers()
    const first = vi.fn()
    const second = vi.fn()
    timers.every(100, first)
    timers.every(100, second)
    vi.advanceTimersByTime(300)
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 3])
    timers.stop()
  })
})
