import { pushOptions } from './pushOptions.ts'
import type { DeviceLayer, LocalNotification, PushRegistration } from './types.ts'

export interface DeviceWindow {
  notificationRegistrationId?: string
  push?: PushRegistration
}

/** The device-ready handler: background mode, push registration, pushes shown as local notifications. */
export function createDeviceReadyHandler(layer: DeviceLayer, win: DeviceWindow): () => void {
  return function onDeviceReady() {
    console.log('DEVICE READY IS READY AND TRIGGERED')
    console.log(layer.localNotifications.launchDetails)
    layer.backgroundMode.enable()

    const push = layer.initPush(pushOptions)
    win.push = push
    push.on('registration', (data) => {
      console.log(data.registrationId)
      win.notificationRegistrationId = data.registrationId
      console.log(win.notificationRegistrationId)
    })
    push.on('notification', (data) => {
      console.log(data)
      const notificationSetup: LocalNotification = { title: data.title, text: data.message }
      console.log(notificationSetup)
      layer.localNotifications.schedule(notificationSetup)
    })
    // A failed registration leaves the id as it was; the app then stores "NONE".
    push.on('error', () => {})
    layer.localNotifications.on('click', () => {})
  }
}
