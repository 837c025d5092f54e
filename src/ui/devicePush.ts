import { getDisplayName, type PersonNames } from '@/records/names'

/** Sends a push to another device; returns at once, the outcome goes to the log only. */
export type SendPush = (to: string, title: string, message: string) => void

/** The device script's push, looked up where it publishes it; nothing before it has loaded. */
export const devicePush: SendPush = (to, title, message) => window.parent.sendNotif?.(to, title, message)

/**
 * A push's title naming its sender, the display name as a screen shows it: a missing middle name
 * leaves one blank between the names, not two, and none at the ends; then `after` (a colon, or nothing).
 */
export function pushTitle(sender: PersonNames, after = ''): string {
  return (
    getDisplayName(sender)
      .replace(/[ \t\n\f\r]+/g, ' ')
      .trim() + after
  )
}
