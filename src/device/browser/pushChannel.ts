import { createPushEmitter } from '../emitter.ts'
import type { PushHello, PushServerMessage } from '#protocol/push'
import type { PushRegistration } from '../types.ts'
import { ROUTES } from '#protocol/routes'

/** Where the device keeps its registration: the id and the key that proves it was issued to it. */
export const REGISTRATION_KEY = 'verlune.push'

interface StoredRegistration {
  id: string
  key: string
}

export type SocketLike = Pick<WebSocket, 'send' | 'close'> & {
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}

/** The browser's WebSocket, or one with the same handler properties. */
export type SocketConstructor = new (url: string) => SocketLike

export interface PushChannelOptions {
  /** Base address of the push service (http or https). */
  serviceURL: string
  storage: Pick<Storage, 'getItem' | 'setItem'>
  WebSocket: SocketConstructor
  retryMs?: number
}

export interface PushChannel extends PushRegistration {
  close(): void
}

function readStored(storage: PushChannelOptions['storage']): StoredRegistration | null {
  try {
    const value: unknown = JSON.parse(storage.getItem(REGISTRATION_KEY) ?? 'null')
    if (value && typeof value === 'object' && 'id' in value && 'key' in value) {
      const { id, key } = value
      if (typeof id === 'string' && typeof key === 'string') return { id, key }
    }
  } catch {
    // a damaged entry: ask for a new registration
  }
  return null
}

function parse(data: unknown): PushServerMessage | null {
  if (typeof data !== 'string') return null
  try {
    const msg = JSON.parse(data) as PushServerMessage
    if (msg?.t === 'registered' && typeof msg.id === 'string' && typeof msg.key === 'string') return msg
    if (msg?.t === 'notification' && typeof msg.title === 'string' && typeof msg.message === 'string') return msg
  } catch {
    // not ours
  }
  return null
}

/** Push registration through the push service's WebSocket channel, reconnecting while the page lives. */
export function openPushChannel(options: PushChannelOptions): PushChannel {
  const emitter = createPushEmitter()
  const url = options.serviceURL.replace(/\/+$/, '').replace(/^http/, 'ws') + ROUTES.push
  const baseRetry = options.retryMs ?? 1000
  let retry = baseRetry
  let announced: string | null = null
  let socket: SocketLike | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  function connect() {
    const ws = new options.WebSocket(url)
    socket = ws
    ws.onopen = () => {
      const stored = readStored(options.storage)
      const hello: PushHello = stored ? { t: 'hello', id: stored.id, key: stored.key } : { t: 'hello' }
      ws.send(JSON.stringify(hello))
    }
    ws.onmessage = (ev) => {
      const msg = parse(ev.data)
      if (!msg) return
      if (msg.t === 'registered') {
        retry = baseRetry
        try {
          options.storage.setItem(REGISTRATION_KEY, JSON.stringify({ id: msg.id, key: msg.key }))
        } catch {
          // storage full or blocked: the id lasts for this page only
        }
        // A reconnect that resumes the same id is not a new registration.
        if (msg.id !== announced) {
          announced = msg.id
          emitter.emit('registration', { registrationId: msg.id, registrationType: 'FCM' })
        }
      } else {
        emitter.emit('notification', { title: msg.title, message: msg.message, additionalData: { foreground: true } })
      }
    }
    // Every failure also closes the socket; the close handler retries.
    ws.onerror = () => {}
    ws.onclose = () => {
      if (socket !== ws) return
      socket = null
      if (closed) return
      if (announced === null) emitter.emit('error', new Error('push channel unavailable'))
      timer = setTimeout(connect, retry)
      retry = Math.min(retry * 2, 30_000)
    }
  }

  connect()
  return {
    on: emitter.on,
    close() {
      closed = true
      clearTimeout(timer)
      socket?.close()
    },
  }
}
