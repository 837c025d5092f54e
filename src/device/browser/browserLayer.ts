import type { DeviceLayer, LocalNotification } from '../types.ts'
import { openPushChannel, type SocketConstructor } from './pushChannel.ts'
import { showNotice } from './notice.ts'

export interface BrowserLayerOptions {
  /** Base address of the push service. */
  serviceURL: string
}

/** Stands in for the phone's plugins in a plain browser. */
export function createBrowserLayer(win: Window & typeof globalThis, options: BrowserLayerOptions): DeviceLayer {
  const clickHandlers: ((n: LocalNotification) => void)[] = []
  const clicked = (n: LocalNotification) => {
    for (const handler of clickHandlers) handler(n)
  }

  return {
    onDeviceReady(handler) {
      // The device counts as ready right after the page has loaded.
      const fire = () => setTimeout(handler, 0)
      if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', fire, { once: true })
      else fire()
    },
    initPush() {
      return openPushChannel({
        serviceURL: options.serviceURL,
        storage: win.localStorage,
        WebSocket: win.WebSocket as unknown as SocketConstructor,
      })
    },
    localNotifications: {
      schedule(notification) {
        if (typeof win.Notification === 'function' && win.Notification.permission === 'granted') {
          try {
            const shown = new win.Notification(notification.title, { body: notification.text })
            shown.onclick = () => clicked(notification)
            return
          } catch {
            // some browsers allow system notifications only from a service worker
          }
        }
        showNotice(win.document, notification, () => clicked(notification))
      },
      on(_event, handler) {
        clickHandlers.push(handler)
      },
      // A browser page is never launched by a notification.
      launchDetails: undefined,
    },
    backgroundMode: {
      enable() {},
    },
  }
}
