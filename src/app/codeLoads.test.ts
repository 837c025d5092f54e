/*
 * Tests how a code fetch is retried when the connection drops, without a network or a browser
 * reload. A scripted load plays a list of outcomes against a fake connection, and both write to
 * one log of steps. The tests compare that log, the final result or error, and whether a reload
 * was asked for.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { CodeKeptFailing, loadOrReload, loadWhenOnline, type Connection } from './codeLoads'

// Each attempt of the load: 'ok', or a failure seen while the device is 'online' or 'offline'.
type Attempt = 'ok' | 'online' | 'offline'

/** A load that answers as scripted; the connection comes back as soon as the load waits for it. */
function scripted(attempts: Attempt[]) {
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
    // Waits share the log with loads, so only loads are counted to find the next outcome: after
    // load, wait, load the index is 2.
    const attempt = attempts[steps.filter((s) => s !== 'wait').length]
    // Logged before the outcome is known, so the error below counts its own load and the first
    // failure reads "fetch 1 failed".
    steps.push('load')
    if (attempt === 'ok') return 'code'
    // Set before the throw, because loadWhenOnline asks for the connection state once it has
    // caught the error.
    online = attempt === 'online'
    throw new Error(`fetch ${steps.filter((s) => s === 'load').length} failed`)
  }
  return { steps, load, connection, run: () => loadWhenOnline(load, connection) }
}

describe('loading code across a lost connection', () => {
  // In the last row the wait clears the earlier online failure. The third load therefore counts as
  // a first failure again and is followed by a fourth.
  it.each<[string, Attempt[], string[]]>([
    ['loads at once when the fetch works', ['ok'], ['load']],
    [
      'waits for the connection each time it is lost',
      ['offline', 'offline', 'ok'],
      ['load', 'wait', 'load', 'wait', 'load'],
    ],
    ['tries once more at once after a failure while online', ['online', 'ok'], ['load', 'load']],
    [
      'after coming back online, a failure gets its one more try again',
      ['online', 'offline', 'online', 'ok'],
      ['load', 'load', 'wait', 'load', 'load'],
    ],
  ])('%s', async (_name, attempts, steps) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = scripted(attempts)
    await expect(s.run()).resolves.toBe('code')
    expect(s.steps).toEqual(steps)
  })

  it('code that cannot be had: two failures in a row while online reject with the last failure', async () => {
    // The scripted 'ok' is never reached: the second online failure ends the retries.
    await expect(scripted(['online', 'online', 'ok']).run()).rejects.toThrow('fetch 2 failed')
  })

  it('code that failed offline and fails twice once back online is kept failing by the page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The offline failure is remembered across the wait, so the second online failure, fetch 3,
    // arrives wrapped with the original error as its cause.
    const failure = await scripted(['offline', 'online', 'online'])
      .run()
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(CodeKeptFailing)
    expect((failure as Error).cause).toEqual(new Error('fetch 3 failed'))
  })

  it.each<[string, Attempt[], boolean]>([
    ['code kept failing loads the page afresh', ['offline', 'online', 'online'], true],
    ['code that cannot be had online only is refused as it is', ['online', 'online'], false],
  ])('loadOrReload: %s', async (_name, attempts, reloads) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = scripted(attempts)
    const reload = vi.fn()
    let settled = false
    const done = loadOrReload(s.load, reload, s.connection).finally(() => (settled = true))
    // Handles the rejection of the case that does not reload, which would otherwise be reported as
    // unhandled; the test looks only at whether the promise settled.
    done.catch(() => {})
    await flushPromises()
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
    // A page on its way out draws nothing: the load never settles.
    expect(settled).toBe(!reloads)
  })

  it('makes no new fetch while the device stays offline', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code')
    // Replaced by the real resolver once loadWhenOnline starts waiting, so it may be called only
    // after the flush below.
    let backOnline = () => {}
    // online() stays false throughout, so the second load can come only from backOnline settling.
    const done = loadWhenOnline(load, { online: () => false, backOnline: () => new Promise((r) => (backOnline = r)) })
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    backOnline()
    await expect(done).resolves.toBe('code')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
