/*
 * Adapts the phone's plugin globals to the device layer, looking each plugin up at the moment of a
 * call. `hasPhoneBridge` tells whether the bridge object is present at all, which is less than its
 * plugins being ready.
 */
import type { DeviceLayer } from '../types.ts'
import type { PhoneBridge, PushPlugin } from './plugins.ts'

interface PhoneGlobals {
  cordova?: PhoneBridge
  PushNotification?: PushPlugin
}

/** Hands every call to the phone's plugins; they exist only once the bridge reports the device ready. */
export function createPhoneLayer(page: object, doc: Document): DeviceLayer {
  const win = page as PhoneGlobals
  const local = () => win.cordova!.plugins.notification.local
  return {
    onDeviceReady(handler) {
      doc.addEventListener('deviceready', handler, false)
    },
    initPush(options) {
      return win.PushNotification!.init(options)
    },
    localNotifications: {
      schedule: (notification) => local().schedule(notification),
      on: (event, handler) => local().on(event, handler),
      // A getter, because a plain property would read the plugin while the layer is being built.
      get launchDetails() {
        return local().launchDetails
      },
    },
    backgroundMode: {
      enable: () => win.cordova!.plugins.backgroundMode.enable(),
    },
  }
}

export function hasPhoneBridge(page: object): boolean {
  const win = page as PhoneGlobals
  return typeof win.cordova === 'object' && win.cordova !== null
}
