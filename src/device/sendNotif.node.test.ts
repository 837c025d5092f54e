/*
 * Drives `createSendNotif` against a real HTTP server on the loopback address, which records what
 * it receives and answers with the status a test has chosen. The sender returns nothing, so each
 * test that expects an outcome polls for it with `vi.waitFor`, either in `received` or on the
 * silenced console. The recorded requests and the chosen status are shared by the tests and reset
 * after each one. `readSessionToken` is then checked on stub storage, and the last test joins both
 * to a signed-in client and a relay.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createUserWithEmailAndPassword, getAuth, signOut } from '@/backend/local/auth.ts'
import { MemoryStorage } from '@/backend/local/deviceStorage.ts'
import { newClient } from '@test/clients'
import { connectDevice, recipientFor } from '@test/push'
import { startTestServer } from '@test/server'
import { createSendNotif } from './sendNotif.ts'
import { readSessionToken, SESSION_KEY } from './sessionToken.ts'

/**
 * One request as the server saw it, kept once its whole body has arrived.
 */
interface Received {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}

let server: Server
let base = ''
/**
 * Read when a request ends, so a test has to set the status and its text before it sends.
 */
let status = 200
let statusText = 'OK'
const received: Received[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (d) => (body += d))
    req.on('end', () => {
      // Recorded before the answer is ended, so a sender that has its response can count on the
      // request being in `received`.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      res.statusCode = status
      res.statusMessage = statusText
      res.end('{"ignored":true}')
    })
  })
  // Port 0 lets the system pick a free port; the number is known only once the server listens, so
  // `base` is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
afterEach(() => {
  // Emptied in place because the server's handler and the tests hold the same array. A leftover
  // request would break the next test's wait for a length of 1.
  received.length = 0
  status = 200
  statusText = 'OK'
  vi.restoreAllMocks()
})

/**
 * Silences both console methods and hands back the spies. `vi.restoreAllMocks` in `afterEach`
 * undoes them, so each test that needs them calls this again.
 */
function spyLogs() {
  return {
    log: vi.spyOn(console, 'log').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  }
}

describe('sendNotif request', () => {
  it.each([
    ['a registration id', 'abc123', 'Juan  Cruz', 'Hello'],
    ['"NONE"', 'NONE', 'T', 'M'],
    ['texts with quotes, unicode and newlines', 'id-1', 'Ana "A." Reyes', 'kumusta?\n😊 </script>'],
  ])('posts the push for %s exactly as given', async (_case, to, title, message) => {
    spyLogs()
    // The slash added here must be cut before the route is appended; otherwise the server would
    // see `//fcm/send` instead of `/fcm/send`.
    const send = createSendNotif({ serviceURL: () => base + '/', sessionToken: () => 'tok_0123456789abcdefghij' })
    expect(send(to, title, message)).toBeUndefined()
    await vi.waitFor(() => expect(received).toHaveLength(1))
    const [req] = received
    expect(req.method).toBe('POST')
    expect(req.url).toBe('/fcm/send')
    expect(req.headers['content-type']).toBe('application/json')
    expect(req.headers.authorization).toBe('Bearer tok_0123456789abcdefghij')
    // Compares the raw text, not parsed JSON, so key order counts too. The two blanks in "Juan
    // Cruz" must survive, and the newline in the third case must travel as an escape.
    expect(req.body).toBe(
      `{"to":${JSON.stringify(to)},"notification":{"title":${JSON.stringify(title)},"body":${JSON.stringify(message)}}}`,
    )
  })

  // The token may come as a plain value or as a promise, since the sender calls the getter inside
  // a promise chain. With null the header is left out altogether, so it reads as undefined and not
  // as "Bearer null".
  it.each([
    ['a session token kept on the device', () => 'tok_0123456789abcdefghij', 'Bearer tok_0123456789abcdefghij'],
    [
      'an ID token handed over later',
      () => Promise.resolve('eyJhbGciOiJub25lIn0.eyJ1aWQiOiJhIn0.'),
      'Bearer eyJhbGciOiJub25lIn0.eyJ1aWQiOiJhIn0.',
    ],
    ['nobody signed in', () => null, undefined],
    ['nobody signed in, said later', () => Promise.resolve(null), undefined],
  ])('proves the sender with %s', async (_case, sessionToken, authorization) => {
    spyLogs()
    createSendNotif({ serviceURL: () => base, sessionToken })('x', 't', 'm')
    await vi.waitFor(() => expect(received).toHaveLength(1))
    expect(received[0].headers.authorization).toBe(authorization)
  })

  it('returns before the request has gone out', () => {
    spyLogs()
    const fetcher = vi.fn(() => new Promise<Response>(() => {}))
    createSendNotif({ serviceURL: () => base, sessionToken: () => null, fetch: fetcher })('x', 't', 'm')
    // The token getter and the fetch both run in later promise callbacks, so at this synchronous
    // check the fetcher cannot have been called yet.
    expect(fetcher).not.toHaveBeenCalled()
  })
})

describe('sendNotif outcome in the log', () => {
  // `response.ok` covers 200 to 299, so the cases take both ends of the range and 204, which
  // carries no body.
  it.each([200, 204, 299])('status %i logs the success line with id, title and message', async (code) => {
    status = code
    const { log, error } = spyLogs()
    createSendNotif({ serviceURL: () => base, sessionToken: () => null })('NONE', 'Title', 'Message')
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('Notification sent successfully!', 'NONE', 'Title', 'Message'),
    )
    expect(error).not.toHaveBeenCalled()
  })

  // `fetch` resolves for these statuses too, so they reach the response branch and not the error
  // branch. The text logged is the reason phrase the server sent.
  it.each([
    [401, 'Unauthorized'],
    [404, 'Not Found'],
    [429, 'Too Many Requests'],
    [500, 'Internal Server Error'],
  ])('status %i logs the failure line with status and status text', async (code, text) => {
    status = code
    statusText = text
    const { log, error } = spyLogs()
    createSendNotif({ serviceURL: () => base, sessionToken: () => null })('NONE', 'Title', 'Message')
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Failed to send notification:', code, text))
    expect(log).not.toHaveBeenCalled()
  })

  it('logs the error line when no server answers', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused and `fetch` rejects.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((r) => closed.close(() => r()))
    const { log, error } = spyLogs()
    createSendNotif({ serviceURL: () => `http://127.0.0.1:${port}`, sessionToken: () => null })('NONE', 'T', 'M')
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Error sending notification:', expect.any(Error)))
    expect(log).not.toHaveBeenCalled()
  })

  it('logs the error line when the address is unusable', async () => {
    const { error } = spyLogs()
    // With the route appended this still does not parse as a URL. The failure arises inside the
    // promise chain, so it ends in the log and is not thrown at the caller.
    createSendNotif({ serviceURL: () => 'not a url', sessionToken: () => null })('NONE', 'T', 'M')
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Error sending notification:', expect.any(Error)))
  })

  it('logs answers of concurrent sends in the order they arrive', async () => {
    const { log } = spyLogs()
    // The promise executor runs at once and replaces this placeholder, so `release` is the real
    // one by the time it is called below.
    let release: () => void = () => {}
    const slow = new Promise<Response>((r) => (release = () => r(new Response(null, { status: 200 }))))
    const fetcher = vi
      .fn<typeof fetch>()
      .mockReturnValueOnce(slow)
      .mockResolvedValueOnce(new Response(null, { status: 200 }))
    const send = createSendNotif({ serviceURL: () => base, sessionToken: () => null, fetch: fetcher })
    send('first', 't', 'm')
    send('second', 't', 'm')
    // The second send is answered while the first is still held by `slow`. Waiting for exactly one
    // line before the release fixes the order.
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(1))
    release()
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(2))
    expect(log.mock.calls.map((c) => c[1])).toEqual(['second', 'first'])
  })
})

describe('readSessionToken', () => {
  // Answers for `SESSION_KEY` alone, so a reader that asked for another key would fail the "a
  // session" case.
  const storage = (value: string | null) => ({ getItem: (key: string) => (key === SESSION_KEY ? value : null) })
  // The damaged entry makes `JSON.parse` throw, which is caught. The text "null" parses to null,
  // whose `typeof` is "object", so it takes the separate truthiness check to turn it away.
  it.each([
    ['no session', null, null],
    ['a session', '{"uid":"u","email":"e@x.ph","token":"tok"}', 'tok'],
    ['a damaged entry', '{"uid":', null],
    ['an entry without a token', '{"uid":"u"}', null],
    ['a token that is not text', '{"token":42}', null],
    ['JSON null', 'null', null],
  ])('%s', (_case, stored, expected) => {
    expect(readSessionToken(storage(stored))).toBe(expected)
  })

  it('treats storage that throws as no session', () => {
    expect(
      readSessionToken({
        getItem: () => {
          throw new Error('blocked')
        },
      }),
    ).toBeNull()
    expect(readSessionToken(undefined)).toBeNull()
  })
})

describe('sendNotif with the sign-in the backend client keeps on the device', () => {
  it('is let through by the relay while signed in, and refused once signed out', async () => {
    const relay = await startTestServer()
    onTestFinished(() => relay.dispose())
    // The client writes its session into this storage and `readSessionToken` reads the same
    // object, so signing in or out reaches the sender without the token being passed on.
    const storage = new MemoryStorage()
    const app = newClient(relay.baseURL, { deviceStorage: storage })
    const device = await connectDevice(relay.baseURL)
    const { id } = await device.hello()
    const auth = getAuth(app)
    const { user } = await createUserWithEmailAndPassword(auth, 'sender@example.com', 'secret!')
    // Has to follow the account's creation, because the token is read from the storage that
    // sign-in has just filled.
    await recipientFor(relay, { uid: user.uid, email: 'sender@example.com', token: readSessionToken(storage)! }, id)
    const { log, error } = spyLogs()
    // The token is looked up at every send, so this one sender carries it before the sign-out and
    // goes without it afterwards.
    const send = createSendNotif({ serviceURL: () => relay.baseURL, sessionToken: () => readSessionToken(storage) })

    send(id, 'Ana  Reyes', 'Hello')
    expect(await device.next(2)).toEqual({ t: 'notification', title: 'Ana  Reyes', message: 'Hello' })
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('Notification sent successfully!', id, 'Ana  Reyes', 'Hello'),
    )

    await signOut(auth)
    send(id, 'Ana  Reyes', 'after sign-out')
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Failed to send notification:', 401, 'Unauthorized'))
    // Checked after the 401 has been logged, so the relay has already decided. The count is still
    // 2, so the refused push did not reach the device.
    expect(device.messages).toHaveLength(2)
  })
})
