import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { buildServer, type RunningServer } from '../../../server/app.ts'
import { loadConfig } from '../../../server/config.ts'
import { openPushChannel, REGISTRATION_KEY, type PushChannel, type SocketConstructor } from './pushChannel.ts'
import type { PushNotificationEvent, RegistrationEvent } from '../types.ts'

const cleanup: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f()
})

async function startServer(dataDir?: string, port = 0) {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'push-channel-'))
  if (!dataDir) cleanup.push(() => rmSync(dir, { recursive: true, force: true }))
  const server: RunningServer = await buildServer(loadConfig({}, { dataDir: dir, quiet: true }))
  await server.app.listen({ port, host: '127.0.0.1' })
  let open = true
  const stop = async () => {
    if (open) await server.close()
    open = false
  }
  cleanup.push(stop)
  const address = server.app.server.address()
  const realPort = typeof address === 'object' && address ? address.port : 0
  const signup = async () => {
    const r = await server.app.inject({ method: 'POST', url: '/_/auth/signup', payload: { email: 'a@example.com', password: 'secret!' } })
    return (r.json() as { token: string }).token
  }
  const send = async (to: string, title: string, body: string, token: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/fcm/send',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: JSON.stringify({ to, notification: { title, body } }),
      })
    ).statusCode
  return { url: `http://127.0.0.1:${realPort}`, dir, port: realPort, stop, signup, send }
}

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial))
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), items }
}

function open(url: string, storage: ReturnType<typeof memoryStorage>) {
  const channel: PushChannel = openPushChannel({
    serviceURL: url,
    storage,
    WebSocket: WebSocket as unknown as SocketConstructor,
    retryMs: 50,
  })
  cleanup.push(() => channel.close())
  const registrations: RegistrationEvent[] = []
  const notifications: PushNotificationEvent[] = []
  const errors: Error[] = []
  channel.on('registration', (e) => registrations.push(e))
  channel.on('notification', (e) => notifications.push(e))
  channel.on('error', (e) => errors.push(e))
  return { channel, registrations, notifications, errors }
}

describe('browser push channel', () => {
  it('registers, keeps the id across a reload, and gets pushes as notification events', async () => {
    const s = await startServer()
    const storage = memoryStorage()
    const first = open(s.url, storage)
    await vi.waitFor(() => expect(first.registrations).toHaveLength(1))
    const id = first.registrations[0].registrationId
    expect(JSON.parse(storage.items.get(REGISTRATION_KEY)!).id).toBe(id)
    first.channel.close()

    const reloaded = open(s.url, storage)
    await vi.waitFor(() => expect(reloaded.registrations).toEqual([{ registrationId: id, registrationType: 'FCM' }]))

    const token = await s.signup()
    expect(await s.send(id, 'Ana  Reyes', 'Hello', token)).toBe(200)
    await vi.waitFor(() => expect(reloaded.notifications).toHaveLength(1))
    expect(reloaded.notifications[0]).toMatchObject({ title: 'Ana  Reyes', message: 'Hello' })
  })

  it.each([
    ['a damaged entry', '{"id":'],
    ['an id with a forged key', JSON.stringify({ id: 'A'.repeat(43), key: 'B'.repeat(43) })],
  ])('asks for a new id when storage holds %s', async (_case, stored) => {
    const s = await startServer()
    const { registrations } = open(s.url, memoryStorage({ [REGISTRATION_KEY]: stored }))
    await vi.waitFor(() => expect(registrations).toHaveLength(1))
    expect(registrations[0].registrationId).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(registrations[0].registrationId).not.toBe('A'.repeat(43))
  })

  it('reports an error while the service is unreachable, then registers once it is up', async () => {
    const probe = await startServer()
    const { port, dir } = probe
    await probe.stop()
    const { registrations, errors } = open(`http://127.0.0.1:${port}`, memoryStorage())
    await vi.waitFor(() => expect(errors.length).toBeGreaterThan(0))
    await startServer(dir, port)
    await vi.waitFor(() => expect(registrations).toHaveLength(1), { timeout: 3000 })
  })

  it('reconnects after the service restarts, keeping its id without a second registration event', async () => {
    const s = await startServer()
    const c = open(s.url, memoryStorage())
    await vi.waitFor(() => expect(c.registrations).toHaveLength(1))
    const id = c.registrations[0].registrationId
    await s.stop()
    const again = await startServer(s.dir, s.port)
    const token = await again.signup()
    await vi.waitFor(async () => expect(await again.send(id, 'T', 'M', token)).toBe(200), { timeout: 3000 })
    await vi.waitFor(() => expect(c.notifications).toHaveLength(1))
    expect(c.registrations).toHaveLength(1)
  })
})
