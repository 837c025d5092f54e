// The device bootstrap: loaded by the shell page right after the phone bridge, before the app.
import { settings } from '@/backend/settings'
import { createBrowserLayer } from './browser/browserLayer.ts'
import { createDeviceReadyHandler } from './deviceReady.ts'
import { createPhoneLayer, hasPhoneBridge } from './phone/phoneLayer.ts'
import { createSendNotif } from './sendNotif.ts'
import { readSessionToken } from './sessionToken.ts'

/**
 * An empty setting counts as unset and gives way to the page's own origin.
 */
const serviceURL = () => settings.pushServiceURL || window.location.origin

console.log('SCRIPTJS SUCCESSFULY LOADED')

const layer = hasPhoneBridge(window)
  ? createPhoneLayer(window, document)
  : createBrowserLayer(window, { serviceURL: serviceURL() })

window.onDeviceReady = createDeviceReadyHandler(layer, window)
layer.onDeviceReady(window.onDeviceReady)

window.parent.sendNotif = createSendNotif({
  serviceURL,
  // A firebase build hands over its user's ID token; the local one keeps its session in storage.
  sessionToken: () => {
    const idToken = window.parent.senderIdToken
    if (idToken) return idToken()
    try {
      return readSessionToken(window.localStorage)
    } catch {
      return null
    }
  },
})
