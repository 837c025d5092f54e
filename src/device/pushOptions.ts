/*
 * Push settings whose iOS flags are the string 'true', as PushOptions requires.
 */
import type { PushOptions } from './types.ts'

export const pushOptions: PushOptions = {
  android: {},
  browser: {},
  ios: { alert: 'true', badge: 'true', sound: 'true' },
  windows: {},
}
