import { SERVICE_ROUTES } from '#protocol/routes'

export type SendNotif = (to: string, title: string, message: string) => void

export interface SendNotifOptions {
  /** Base address of the push service, without a trailing path. */
  serviceURL: () => string
  /** The token that proves the sender at send time (a session's, or an ID token), or null. */
  sessionToken: () => string | null | Promise<string | null>
  fetch?: typeof fetch
}

/** Builds `sendNotif`: fires one push request and reports its outcome only in the log. */
export function createSendNotif(options: SendNotifOptions): SendNotif {
  return (to, title, message) => {
    void Promise.resolve()
      .then(() => options.sessionToken())
      .then((token) => {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' }
        if (token) headers.Authorization = 'Bearer ' + token
        const body = JSON.stringify({ to, notification: { title, body: message } })
        const url = options.serviceURL().replace(/\/+$/, '') + SERVICE_ROUTES.pushSend
        return (options.fetch ?? fetch)(url, { method: 'POST', headers, body })
      })
      .then(
        (response) => {
          // The status alone decides; the body is dropped unread.
          void response.body?.cancel().catch(() => {})
          if (response.ok) console.log('Notification sent successfully!', to, title, message)
          else console.error('Failed to send notification:', response.status, response.statusText)
        },
        (error: unknown) => console.error('Error sending notification:', error),
      )
  }
}
