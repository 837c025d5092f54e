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
