// The parts of the phone bridge's plugin globals that the bootstrap uses, as the plugins document them.
import type { LocalNotification, PushOptions, PushRegistration } from '../types.ts'

export interface PhoneBridge {
  plugins: {
    notification: {
      local: {
        schedule(notification: LocalNotification): void
        on(event: 'click', handler: (notification: LocalNotification) => void): void
        launchDetails?: unknown
      }
    }
    backgroundMode: { enable(): void }
  }
}

export interface PushPlugin {
  init(options: PushOptions): PushRegistration
}
