/** Sends a push to another device; returns at once, the outcome goes to the log only. */
export type SendPush = (to: string, title: string, message: string) => void

/** The device script's push, looked up where it publishes it; nothing before it has loaded. */
export const devicePush: SendPush = (to, title, message) => window.parent.sendNotif?.(to, title, message)
