/*
 * Checks that the phone layer is chosen by the presence of the bridge and passes its calls on to
 * the plugins. `phoneGlobals` builds a fresh set of plugin mocks for each use and returns them
 * beside the `globals` that hold them, so a test can drive the layer through one and watch the
 * calls on the other.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPushEmitter } from '../emitter.ts'
import { pushOptions } from '../pushOptions.ts'
import { createPhoneLayer, hasPhoneBridge } from './phoneLayer.ts'
import type { PhoneBridge, PushPlugin } from './plugins.ts'

// The phone's plugins cannot run here: stand-ins with their documented interfaces, installed the way the bridge does.
function phoneGlobals() {
  const local = { schedule: vi.fn(), on: vi.fn(), launchDetails: undefined as unknown }
  const backgroundMode = { enable: vi.fn() }
  const registration = createPushEmitter()
  // Hands out one known registration, so a test can check that the layer returns that very object.
  const PushNotification: PushPlugin = { init: vi.fn(() => registration) }
  const cordova: PhoneBridge = { plugins: { notification: { local }, backgroundMode } }
  return { globals: { cordova, PushNotification }, local, backgroundMode, registration, PushNotification }
}

describe('phone layer', () => {
  it('is chosen only when the bridge is present', () => {
    expect(hasPhoneBridge({})).toBe(false)
    // Having the `cordova` key is not enough; a null value still counts as no bridge.
    expect(hasPhoneBridge({ cordova: null })).toBe(false)
    expect(hasPhoneBridge(phoneGlobals().globals)).toBe(true)
  })

  it("waits for the bridge's deviceready event", () => {
    const layer = createPhoneLayer(phoneGlobals().globals, document)
    const ready = vi.fn()
    layer.onDeviceReady(ready)
    expect(ready).not.toHaveBeenCalled()
    // `dispatchEvent` runs listeners synchronously, so the count can be checked right after it.
    document.dispatchEvent(new Event('deviceready'))
    expect(ready).toHaveBeenCalledTimes(1)
  })

  it('hands every call to the plugins, reading them only when called', () => {
    const phone = phoneGlobals()
    const layer = createPhoneLayer(phone.globals, document)
    // Set after the layer was made: a layer that copied the details on creation would still give
    // undefined below.
    phone.local.launchDetails = { action: 'click', id: 1 }

    // `toBe` compares identity, so wrapping or copying the plugin's registration would fail here.
    expect(layer.initPush(pushOptions)).toBe(phone.registration)
    expect(phone.PushNotification.init).toHaveBeenCalledWith(pushOptions)
    layer.localNotifications.schedule({ title: 'T', text: 'M' })
    expect(phone.local.schedule).toHaveBeenCalledWith({ title: 'T', text: 'M' })
    const onClick = () => {}
    layer.localNotifications.on('click', onClick)
    expect(phone.local.on).toHaveBeenCalledWith('click', onClick)
    expect(layer.localNotifications.launchDetails).toEqual({ action: 'click', id: 1 })
    layer.backgroundMode.enable()
    expect(phone.backgroundMode.enable).toHaveBeenCalledTimes(1)
  })
})
