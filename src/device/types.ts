// The phone services the bootstrap relies on, shaped like the plugins' own interfaces, so the same
// bootstrap runs on a phone (real plugins) and in a browser (stand-ins).

export interface PushOptions {
  android: Record<string, never>
  browser: Record<string, never>
  ios: { alert: 'true'; badge: 'true'; sound: 'true' }
  windows: Record<string, never>
}

export interface RegistrationEvent {
  registrationId: string
  registrationType?: string
}

export interface PushNotificationEvent {
  title: string
  message: string
  [extra: string]: unknown
}

export interface PushEvents {
  registration: RegistrationEvent
  notification: PushNotificationEvent
  error: Error
}

/** The push registration handle. */
export interface PushRegistration {
  on<E extends keyof PushEvents>(event: E, handler: (data: PushEvents[E]) => void): void
}

export interface LocalNotification {
  title: string
  text: string
}

export interface LocalNotifications {
  /** Shows the notification now (no time given). */
  schedule(notification: LocalNotification): void
  on(event: 'click', handler: (notification: LocalNotification) => void): void
  /** How the app was launched (by a notification tap or not), as the service reports it. */
  readonly launchDetails: unknown
}

export interface DeviceLayer {
  onDeviceReady(handler: () => void): void
  initPush(options: PushOptions): PushRegistration
  localNotifications: LocalNotifications
  backgroundMode: { enable(): void }
}
