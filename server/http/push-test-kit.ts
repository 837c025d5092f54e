/*
 * Gives push tests a running server with its own temporary data directory, and a WebSocket client
 * that records what it receives. Plain requests go through inject, while devices connect over the
 * network to the returned url. The caller has to call close() on the server to stop it and remove
 * the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { buildServer, type RunningServer } from '../app.ts'
import { loadConfig } from '../config.ts'

/** A real server on a free port, for tests that need both HTTP and the push channel's WebSocket. */
export async function startPushServer() {
  const dir = mkdtempSync(join(tmpdir(), 'push-test-'))
  const server: RunningServer = await buildServer(loadConfig({}, { dataDir: dir, quiet: true }))
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}`
  let users = 0

  return {
    server,
    url,
    async signup(): Promise<{ uid: string; token: string }> {
      // The counter gives each signup its own address, user1, user2 and so on, within this server.
      users += 1
      const r = await server.app.inject({
        method: 'POST',
        url: '/_/auth/signup',
        payload: { email: `user${users}@example.com`, password: 'secret!' },
      })
      if (r.statusCode !== 200) throw new Error(`signup: ${r.statusCode} ${r.body}`)
      return r.json()
    },
    send(body: unknown, token?: string) {
      return server.app.inject({
        method: 'POST',
        url: '/fcm/send',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: JSON.stringify(body),
      })
    },
    async close() {
      // The server stops first, so that it is no longer using the directory when it is deleted.
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A raw push-channel connection that collects what the server sends. */
export async function connectDevice(url: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/_/push')
  const messages: unknown[] = []
  const waiters: (() => void)[] = []
  ws.on('message', (data) => {
    messages.push(JSON.parse(data.toString()))
    // splice(0) empties the list before waking anyone, so each waiter is called once. One that
    // still needs more messages adds itself again.
    for (const w of waiters.splice(0)) w()
  })
  // Attached before the wait for open, so an early close is not missed.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  // The count is the total since connecting, not the number still to come: after a hello, next(2)
  // gives the first message that follows the registration. It returns at once if that message is
  // already there.
  const next = async (count: number) => {
    while (messages.length < count) await new Promise<void>((r) => waiters.push(r))
    return messages[count - 1]
  }
  return {
    ws,
    messages,
    closed,
    next,
    /** Sends the hello and returns the registration it was answered with. */
    async hello(id?: string, key?: string) {
      // JSON.stringify leaves out undefined fields, so hello() without arguments sends only the
      // type.
      ws.send(JSON.stringify({ t: 'hello', id, key }))
      return (await next(messages.length + 1)) as { t: 'registered'; id: string; key: string }
    },
  }
}
