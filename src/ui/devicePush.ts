import { getDisplayName, type PersonNames } from '@/records/names'

/** Sends a push to another device; returns at once, the outcome goes to the log only. */
export type SendPush = (to: string, title: string, message: string) => void

/** How long a push waits for the next frame at most (none comes while the page is hidden). */
const FRAME_WAIT_MS = 100

/** Runs `run` once the next frame has been drawn, or after FRAME_WAIT_MS when no frame comes. */
function afterNextFrame(run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0))
  setTimeout(once, FRAME_WAIT_MS)
}

/**
 * The device script's push, looked up where it publishes it; nothing before it has loaded. Its
 * request leaves once the tap's own change is drawn: starting a request takes a frame's worth of
 * work on a slow phone, and the push is no part of what the sender sees.
 */
export const devicePush: SendPush = (to, title, message) =>
  afterNextFrame(() => window.parent.sendNotif?.(to, title, message))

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
