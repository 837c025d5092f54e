import { describe, expect, it } from 'vitest'
import { PUSH_SENDS_PER_MINUTE } from './push.ts'
import { connectDevice, sendPush } from '@test/push'
import { useTestServer } from '@test/server'

const srv = useTestServer({ perTest: true })

const push = (to: string, title = 'Ana  Reyes', body = 'Hello') => ({ to, notification: { title, body } })

describe('push channel registration', () => {
  it('issues a random id with its key, and resumes it only with that key', async () => {
    const first = await (await connectDevice(srv.baseURL)).hello()
    expect(first.t).toBe('registered')
    expect(first.id).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const other = await (await connectDevice(srv.baseURL)).hello()
    expect(other.id).not.toBe(first.id)

    expect((await (await connectDevice(srv.baseURL)).hello(first.id, first.key)).id).toBe(first.id)
    for (const key of [undefined, other.key, first.key.slice(0, -2) + 'AA', '']) {
      expect((await (await connectDevice(srv.baseURL)).hello(first.id, key)).id).not.toBe(first.id)
    }
  })

  it.each([
    ['text that is not JSON', 'hello'],
    ['a message of another kind', JSON.stringify({ t: 'sub', id: 1 })],
    ['an over-long id', JSON.stringify({ t: 'hello', id: 'x'.repeat(500), key: 'k' })],
  ])('closes the connection on %s', async (_case, text) => {
    const d = await connectDevice(srv.baseURL)
    d.ws.send(text)
    expect(await d.closed).toBe(4000)
  })

  it('closes the connection on a second hello', async () => {
    const d = await connectDevice(srv.baseURL)
    await d.hello()
    d.ws.send(JSON.stringify({ t: 'hello' }))
    expect(await d.closed).toBe(4000)
  })
})

describe('POST /fcm/send', () => {
  it('delivers to every connection of the registered device and answers 200', async () => {
    const { token } = await srv.signUp()
    const a = await connectDevice(srv.baseURL)
    const { id, key } = await a.hello()
    const b = await connectDevice(srv.baseURL)
    await b.hello(id, key)
    const bystander = await connectDevice(srv.baseURL)
    await bystander.hello()

    const r = await sendPush(srv, push(id, 'Ana  Reyes', 'Kumusta? "quoted" 😊'), token)
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ success: 1, failure: 0 })
    const delivered = { t: 'notification', title: 'Ana  Reyes', message: 'Kumusta? "quoted" 😊' }
    expect(await a.next(2)).toEqual(delivered)
    expect(await b.next(2)).toEqual(delivered)
    expect(bystander.messages).toHaveLength(1)
  })

  it('refuses a request without a valid session with 401', async () => {
    const { id } = await (await connectDevice(srv.baseURL)).hello()
    for (const token of [undefined, 'not-a-session-token-at-all-0000']) {
      const r = await sendPush(srv, push(id), token)
      expect(r.statusCode).toBe(401)
    }
    const raw = await srv.app.inject({
      method: 'POST',
      url: '/fcm/send',
      headers: { 'content-type': 'application/json', authorization: 'key=AAAA0000000:server-key' },
      payload: JSON.stringify(push(id)),
    })
    expect(raw.statusCode).toBe(401)
  })

  it('refuses the token of a session that has signed out, once it had been let through', async () => {
    const { token } = await srv.signUp()
    const { id } = await (await connectDevice(srv.baseURL)).hello()
    expect((await sendPush(srv, push(id), token)).statusCode).toBe(200)
    const out = await srv.app.inject({
      method: 'POST',
      url: '/_/auth/signout',
      headers: { authorization: `Bearer ${token}` },
      payload: {},
    })
    expect(out.statusCode).toBe(200)
    expect((await sendPush(srv, push(id), token)).statusCode).toBe(401)
  })

  it.each([
    ['"NONE"', push('NONE'), 400, 'InvalidRegistration'],
    ['an empty id', push(''), 400, 'InvalidParameters'],
    ['an id never issued', push('A'.repeat(43)), 404, 'NotRegistered'],
    ['no notification', { to: 'NONE' }, 400, 'InvalidParameters'],
    ['a title that is not text', { to: 'NONE', notification: { title: 1, body: 'b' } }, 400, 'InvalidParameters'],
    ['an over-long message', push('NONE', 't', 'x'.repeat(5000)), 400, 'InvalidParameters'],
  ])('answers %s with an error status', async (_case, body, status, error) => {
    const { token } = await srv.signUp()
    const r = await sendPush(srv, body, token)
    expect(r.statusCode).toBe(status)
    expect(JSON.stringify(r.json())).toContain(error)
  })

  it('answers 404 for a device that has disconnected', async () => {
    const { token } = await srv.signUp()
    const d = await connectDevice(srv.baseURL)
    const { id } = await d.hello()
    expect((await sendPush(srv, push(id), token)).statusCode).toBe(200)
    d.ws.close()
    await d.closed
    await expect.poll(async () => (await sendPush(srv, push(id), token)).statusCode).toBe(404)
  })

  it('limits each sender to its rate, leaving other senders alone', async () => {
    const alice = await srv.signUp()
    const bob = await srv.signUp()
    const { id } = await (await connectDevice(srv.baseURL)).hello()
    for (let i = 0; i < PUSH_SENDS_PER_MINUTE; i++) {
      expect((await sendPush(srv, push(id), alice.token)).statusCode).toBe(200)
    }
    const over = await sendPush(srv, push(id), alice.token)
    expect(over.statusCode).toBe(429)
    expect(over.headers['retry-after']).toBe('60')
    expect((await sendPush(srv, push(id), bob.token)).statusCode).toBe(200)
  })
})
