// A raw connection to the push channel, as a device holds it, and a send through the relay.
import { onTestFinished, TestRunner } from 'vitest'
import { WebSocket } from 'ws'
import { ROUTES, SERVICE_ROUTES } from '#protocol/routes'
import type { UserRecord } from '../src/records/user.ts'
import { conversationKey, newId, SERVER_TIME, textEntry, userRecord } from './records.ts'
import type { SignedUp, TestServer } from './server.ts'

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

/** A user's whole record, written as registration writes it; a professional's verified as the admin does it. */
async function register(server: TestServer, user: SignedUp, change: Partial<UserRecord>) {
  const record = userRecord(user.uid, user.email, change)
  const created = { ...record, verified: record.userType === 'Patient' }
  const r = await server.post(ROUTES.write, { op: 'set', path: `user/${user.uid}`, data: created }, user.token)
  if (r.status !== 200) throw new Error(`the user record was refused: ${JSON.stringify(r.body)}`)
  if (created.verified !== record.verified)
    server.app.documents.update(`user/${user.uid}`, { verified: record.verified })
  return record
}

/**
 * Two users as the app leaves them before a push: the recipient's record names `deviceId`, and the
 * sender's first text has written their conversation. Both signed in.
 */
export async function talkingPair(server: TestServer, deviceId: string, sender: Partial<UserRecord> = {}) {
  const from = await server.signUp()
  return { from, ...(await recipientFor(server, from, deviceId, sender)) }
}

/** The same for a sender already signed up: its record, and a recipient it has written to. */
export async function recipientFor(
  server: TestServer,
  from: SignedUp,
  deviceId: string,
  sender: Partial<UserRecord> = {},
) {
  const to = await server.signUp()
  const fromRecord = await register(server, from, { first_name: 'Ana', ...sender })
  const toRecord = await register(server, to, { first_name: 'Ben', notificationId: deviceId })
  await startConversation(server, from, fromRecord, to.uid, toRecord)
  return { to, toRecord }
}

/** Another user who has written a conversation with `to`, signed in. */
export async function friendOf(server: TestServer, to: string, toRecord: object) {
  const friend = await server.signUp()
  const record = await register(server, friend, { first_name: 'Cara' })
  await startConversation(server, friend, record, to, toRecord)
  return friend
}

/** The sender's conversation with `to`, written as the chat writes it, then its first entry. */
export async function startConversation(
  server: TestServer,
  from: SignedUp,
  fromRecord: object,
  to: string,
  toRecord: object,
) {
  const key = conversationKey(from.uid, to)
  const entry = textEntry(from.uid, to, 'Hello')
  const summary = {
    participants: [from.uid, to],
    participantsInfo: [fromRecord, { ...toRecord, id: to }],
    latestMessage: entry,
    date: SERVER_TIME,
    seenBy: [from.uid],
  }
  for (const write of [
    { op: 'set', path: `messages/${key}`, data: summary },
    { op: 'create', path: `messages/${key}/messages/${newId()}`, data: entry },
  ]) {
    const r = await server.post(ROUTES.write, write, from.token)
    if (r.status !== 200) throw new Error(`the conversation was refused: ${JSON.stringify(r.body)}`)
  }
}
