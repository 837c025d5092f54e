/*
 * Checks that devicePush calls the parent window's sendNotif once and later than the tap, using
 * fake timers and frames run by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { devicePush } from './devicePush'

describe('devicePush', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it.each([
    ['after the next frame is drawn', true],
    ['within a tenth of a second on a hidden page, where no frame comes', false],
  ])('sends the push once, %s, not in the tap itself', (_c, frames) => {
    vi.useFakeTimers()
    const frame: Array<() => void> = []
    // Without frames nothing is queued, leaving only the 100 ms fallback.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames && frame.push(run))
    const sendNotif = vi.fn()
    window.parent.sendNotif = sendNotif
    devicePush('device-1', 'Ana:', 'hi')
    expect(sendNotif).not.toHaveBeenCalled()
    for (const run of frame.splice(0)) run()
    vi.advanceTimersByTime(frames ? 1 : 100)
    expect(sendNotif).toHaveBeenCalledTimes(1)
    // Passes the fallback timer too, which must not send a second time after a frame did.
    vi.advanceTimersByTime(500)
    expect(sendNotif.mock.calls).toEqual([['device-1', 'Ana:', 'hi']])
  })
})
