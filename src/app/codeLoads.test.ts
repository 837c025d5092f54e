/*
 * Drives loadWhenOnline through scripted fetches to pin down when it tries again, waits or gives
 * up. A scripted load and its made-up connection share one online flag and one log of steps, so
 * the order of fetches and waits can be compared exactly. The last test uses a hand-released wait
 * instead, to look at the moment between a failure and the connection's return.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { loadWhenOnline, type Connection } from './codeLoads'

// Each attempt of the load: 'ok', or a failure seen while the device is 'online' or 'offline'.
type Attempt = 'ok' | 'online' | 'offline'

/** A load that answers as scripted; the connection comes back as soon as the load waits for it. */
function scripted(attempts: Attempt[]) {
  // Shared by load and connection: a failing load sets it, and loadWhenOnline reads it through
  // online() to choose between an immediate retry and a wait.
  let online = true
  const steps: string[] = []
  const connection: Connection = {
    online: () => online,
    backOnline: async () => {
      steps.push('wait')
      online = true
    },
  }
  const load = async () => {
    // The number of loads logged so far picks the attempt, so this has to run before the new
    // 'load' is pushed. Waits are left out of the count, as they use up no attempt.
    const attempt = attempts[steps.filter((s) => s !== 'wait').length]
    steps.push('load')
    if (attempt === 'ok') return 'code'
    // Set before the throw, because loadWhenOnline asks for the connection state as soon as it
    // catches the error.
    online = attempt === 'online'
    throw new Error(`fetch ${steps.filter((s) => s === 'load').length} failed`)
  }
  return { steps, run: () => loadWhenOnline(load, connection) }
}

describe('loading code across a lost connection', () => {
  it.each<[string, Attempt[], string[]]>([
    ['loads at once when the fetch works', ['ok'], ['load']],
    ['waits for the connection each time it is lost', ['offline', 'offline', 'ok'], ['load', 'wait', 'load', 'wait', 'load']],
    ['tries once more at once after a failure while online', ['online', 'ok'], ['load', 'load']],
    ['after coming back online, a failure gets its one more try again', ['online', 'offline', 'online', 'ok'], ['load', 'load', 'wait', 'load', 'load']],
  ])('%s', async (_name, attempts, steps) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = scripted(attempts)
    await expect(s.run()).resolves.toBe('code')
    expect(s.steps).toEqual(steps)
  })

  it.each<[string, Attempt[], string]>([
    ['two failures in a row while online', ['online', 'online', 'ok'], 'fetch 2 failed'],
    ['two failures while online once the connection is back', ['offline', 'online', 'online'], 'fetch 3 failed'],
  ])('code that cannot be had: %s reject with the last failure', async (_name, attempts, error) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(scripted(attempts).run()).rejects.toThrow(error)
  })

  it('makes no new fetch while the device stays offline', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code')
    let backOnline = () => {}
    // online() stays false even after the wait is released, so the second fetch can come only from
    // backOnline settling. The promise hands its resolver to the outer variable, which does
    // nothing until then.
    const done = loadWhenOnline(load, { online: () => false, backOnline: () => new Promise((r) => (backOnline = r)) })
    // Lets the first load reject and the wait begin; by then backOnline holds the real resolver.
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    backOnline()
    await expect(done).resolves.toBe('code')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
