/*
 * Runs the push channel against a server started for each test, using the `ws` package's
 * WebSocket, and checks registration, the stored id, delivery and reconnection. `open` starts a
 * channel on in-memory storage and gathers its events in arrays, which the tests poll with
 * `vi.waitFor` because they fill asynchronously. The helpers register their cleanup with
 * `onTestFinished`, so they have to be called from within a running test.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { WebSocket } from 'ws'
import { openPushChannel, REGISTRATION_KEY, type PushChannel, type SocketConstructor } from './pushChannel.ts'
import type { PushNotificationEvent, RegistrationEvent } from '../types.ts'
import { sendPush, talkingPair } from '@test/push'
import { startTestServer, type TestServer } from '@test/server'

/** A server of this test's own, removed when it ends. */
async function startServer() {
  const server = await startTestServer()
  onTestFinished(() => server.dispose())
  return server
}

// A sender who has written to a user whose record names the device.
const senderTo = async (server: TestServer, id: string) => (await talkingPair(server, id)).from.token
const send = async (server: TestServer, to: string, title: string, body: string, token: string) =>
  (await sendPush(server, { to, notification: { title, body } }, token)).statusCode

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial))
  return {
    // Gives null for an absent key, as the browser's storage does; the channel reads that as
    // having no registration.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    items,
  }
}

function open(url: string, storage: ReturnType<typeof memoryStorage>) {
  const channel: PushChannel = openPushChannel({
    serviceURL: url,
    storage,
    WebSocket: WebSocket as unknown as SocketConstructor,
    retryMs: 50,
  })
  // A channel keeps reconnecting until closed, so without this its retry timer could outlive the
  // test.
  onTestFinished(() => channel.close())
  const registrations: RegistrationEvent[] = []
  const notifications: PushNotificationEvent[] = []
  const errors: Error[] = []
  // The emitter doesn't replay past events. Nothing is missed here, because the socket opens and
  // answers only after this synchronous code has ended.
  channel.on('registration', (e) => registrations.push(e))
  channel.on('notification', (e) => notifications.push(e))
  channel.on('error', (e) => errors.push(e))
  return { channel, registrations, notifications, errors }
}

describe('browser push channel', () => {
  it('registers, keeps the id across a reload, and gets pushes as notification events', async () => {
    const s = await startServer()
    const storage = memoryStorage()
    const first = open(s.baseURL, storage)
    await vi.waitFor(() => expect(first.registrations).toHaveLength(1))
    const id = first.registrations[0].registrationId
    expect(JSON.parse(storage.items.get(REGISTRATION_KEY)!).id).toBe(id)
    // Marks the channel as closed, so it doesn't reconnect and compete with the reloaded one.
    first.channel.close()

    // Passing the same storage is what makes this a reload: the channel finds the stored id and
    // key and sends them in its hello.
    const reloaded = open(s.baseURL, storage)
    await vi.waitFor(() => expect(reloaded.registrations).toEqual([{ registrationId: id, registrationType: 'FCM' }]))

    const token = await senderTo(s, id)
    expect(await send(s, id, 'Ana  Reyes', 'Hello', token)).toBe(200)
    await vi.waitFor(() => expect(reloaded.notifications).toHaveLength(1))
    expect(reloaded.notifications[0]).toMatchObject({ title: 'Ana  Reyes', message: 'Hello' })
  })

  it.each([
    ['a damaged entry', '{"id":'],
    ['an id with a forged key', JSON.stringify({ id: 'A'.repeat(43), key: 'B'.repeat(43) })],
  ])('asks for a new id when storage holds %s', async (_case, stored) => {
    const s = await startServer()
    // The damaged entry fails to parse, so the hello carries no id. The forged one is well formed
    // and is sent, and the server has to answer with another id.
    const { registrations } = open(s.baseURL, memoryStorage({ [REGISTRATION_KEY]: stored }))
    await vi.waitFor(() => expect(registrations).toHaveLength(1))
    expect(registrations[0].registrationId).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The forged id fits the pattern above as well, so only this tells it from a new one.
    expect(registrations[0].registrationId).not.toBe('A'.repeat(43))
  })

  it('reports an error while the service is unreachable, then registers once it is up', async () => {
    const probe = await startServer()
    // Starting and stopping a server yields an address where nothing listens until `restart`.
    await probe.stop()
    const { registrations, errors } = open(probe.baseURL, memoryStorage())
    await vi.waitFor(() => expect(errors.length).toBeGreaterThan(0))
    await probe.restart()
    // The delay starts at 50 ms and doubles after each close (50, 100, 200, 400 and so on), so
    // registering can take longer than the default timeout of `waitFor`.
    await vi.waitFor(() => expect(registrations).toHaveLength(1), { timeout: 3000 })
  })

  it('reconnects after the service restarts, keeping its id without a second registration event', async () => {
    const s = await startServer()
    const c = open(s.baseURL, memoryStorage())
    await vi.waitFor(() => expect(c.registrations).toHaveLength(1))
    const id = c.registrations[0].registrationId
    await s.restart()
    const token = await senderTo(s, id)
    // The channel may still be waiting to reconnect, so the send is repeated until it gives 200.
    // Polling stops there, which is why one notification is expected.
    await vi.waitFor(async () => expect(await send(s, id, 'T', 'M', token)).toBe(200), { timeout: 3000 })
    await vi.waitFor(() => expect(c.notifications).toHaveLength(1))
    expect(c.registrations).toHaveLength(1)
  })
})
