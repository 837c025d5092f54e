// Messages of the browser push channel, a WebSocket at ROUTES.push on the push service.

/** Device -> service, once per connection: a stored registration to resume, or none to get a new one. */
export interface PushHello {
  t: 'hello'
  id?: string
  key?: string
}

/** Service -> device. */
export type PushServerMessage =
  { t: 'registered'; id: string; key: string } | { t: 'notification'; title: string; message: string }

/** The shape of a registration id the push channel issues; a text of any other shape names no device. */
export function isRegistrationId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value)
}
