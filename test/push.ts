// A raw connection to the push channel, as a device holds it, and a send through the relay.
import { onTestFinished, TestRunner } from 'vitest'
import { WebSocket } from 'ws'
import { ROUTES, SERVICE_ROUTES } from '#protocol/routes'
import type { TestServer } from './server.ts'

/** Opens the push channel and collects what the server sends; closed when the test ends. */
export async function connectDevice(baseURL: string) {
  const ws = new WebSocket(baseURL.replace(/^http/, 'ws') + ROUTES.push)
  if (TestRunner.getCurrentTest()) onTestFinished(() => ws.close())
  const messages: unknown[] = []
  const waiters: (() => void)[] = []
  ws.on('message', (data) => {
    messages.push(JSON.parse(data.toString()))
    for (const w of waiters.splice(0)) w()
  })
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const next = async (count: number) => {
    while (messages.length < count) await new Promise<void>((r) => waiters.push(r))
    return messages[count - 1]
  }
  return {
    ws,
    messages,
    closed,
    /** The `count`-th message (from 1), once it has come. */
    next,
    /** Sends the hello and returns the registration it was answered with. */
    async hello(id?: string, key?: string) {
      ws.send(JSON.stringify({ t: 'hello', id, key }))
      return (await next(messages.length + 1)) as { t: 'registered'; id: string; key: string }
    },
  }
}

/** POSTs a push to the relay with an optional bearer token. */
export function sendPush(server: TestServer, body: unknown, token?: string) {
  return server.app.inject({
    method: 'POST',
    url: SERVICE_ROUTES.pushSend,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  })
}
