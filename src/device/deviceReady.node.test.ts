/*
 * Runs the device-ready handler on a recording phone layer and an empty window object, then raises
 * push events by hand to see what it logs, publishes and schedules. `ready` runs the handler once,
 * so its subscriptions are in place when a test begins. The `push` it returns is the emitter the
 * handler subscribed to, and `emit` calls handlers synchronously, so results can be checked on the
 * next line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDeviceReadyHandler, type DeviceWindow } from './deviceReady.ts'
import { createPushEmitter, type PushEmitter } from './emitter.ts'
import type { DeviceLayer, LocalNotification, PushOptions } from './types.ts'

// The phone's plugins cannot run here: a stand-in with the same interface records what the bootstrap asks of it.
function fakePhone(launchDetails: unknown = undefined) {
  const push: PushEmitter = createPushEmitter()
  const scheduled: LocalNotification[] = []
  const calls: string[] = []
  let options: PushOptions | undefined
  const layer: DeviceLayer = {
    // Does nothing, as `ready` calls the handler itself.
    onDeviceReady: () => {},
    initPush(o) {
      calls.push('initPush')
      options = o
      return push
    },
    localNotifications: {
      schedule: (n) => void scheduled.push(n),
      on: (event) => void calls.push('on ' + event),
      launchDetails,
    },
    backgroundMode: { enable: () => void calls.push('backgroundMode') },
  }
  // `options` is a function because `initPush` sets the variable later; a plain property would
  // keep the undefined it holds now.
  return { layer, push, scheduled, calls, options: () => options }
}

function ready(launchDetails?: unknown) {
  const phone = fakePhone(launchDetails)
  const win: DeviceWindow = {}
  // Muted before the handler runs, so its two start-up lines are recorded as the first two calls.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  createDeviceReadyHandler(phone.layer, win)()
  return { ...phone, win, log }
}

afterEach(() => vi.restoreAllMocks())

describe('device ready', () => {
  it('logs, reports the launch, enables background mode, then registers for push with per-platform options', () => {
    const { calls, options, log, win, push } = ready({ action: 'click' })
    expect(log.mock.calls.slice(0, 2)).toEqual([['DEVICE READY IS READY AND TRIGGERED'], [{ action: 'click' }]])
    // Cut to two because the handler goes on to record 'on click' after the push setup.
    expect(calls.slice(0, 2)).toEqual(['backgroundMode', 'initPush'])
    expect(options()).toEqual({
      android: {},
      browser: {},
      ios: { alert: 'true', badge: 'true', sound: 'true' },
      windows: {},
    })
    expect(win.push).toBe(push)
    // Starting push publishes the handle at once, but the id only with the first registration
    // event.
    expect(win.notificationRegistrationId).toBeUndefined()
  })

  it('publishes each registration id, the latest replacing the earlier one', () => {
    const { push, win, log } = ready()
    push.emit('registration', { registrationId: 'first-id' })
    expect(win.notificationRegistrationId).toBe('first-id')
    push.emit('registration', { registrationId: 'second-id' })
    expect(win.notificationRegistrationId).toBe('second-id')
    // Skips the two start-up lines. Each id is then logged twice: as it arrives in the event, and
    // as read back from the window.
    expect(log.mock.calls.slice(2)).toEqual([['first-id'], ['first-id'], ['second-id'], ['second-id']])
  })

  it('keeps the id on an error event', () => {
    const { push, win } = ready()
    push.emit('error', new Error('no service'))
    // An error before any registration must not publish a value, since the app treats an absent id
    // as "NONE".
    expect(win.notificationRegistrationId).toBeUndefined()
    push.emit('registration', { registrationId: 'id-1' })
    push.emit('error', new Error('lost'))
    expect(win.notificationRegistrationId).toBe('id-1')
  })

  it('shows a push at once as a local notification with its title and message', () => {
    const { push, scheduled, log } = ready()
    const event = { title: 'Ana  Reyes', message: 'Hello there', additionalData: { foreground: true } }
    push.emit('notification', event)
    // `message` becomes `text`, and `additionalData` is left out of the local notification, though
    // the logged event still has it.
    expect(scheduled).toEqual([{ title: 'Ana  Reyes', text: 'Hello there' }])
    expect(log.mock.calls.slice(2)).toEqual([[event], [{ title: 'Ana  Reyes', text: 'Hello there' }]])
  })
})
