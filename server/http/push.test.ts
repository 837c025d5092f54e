/*
 * Drives the push service end to end: devices open WebSockets and register, users send over HTTP,
 * and the checks read both the HTTP status and what arrives on each socket. Most cases run in a
 * fixed order, because an id must be issued before a user record can name it and a conversation
 * must exist before a send is let through. A device's first message is its registered reply, so
 * the first push is message 2, and a device that got nothing holds one message. Refusals are
 * checked along the path a send takes: session, rate, body, registration, then conversation.
 */
import { describe, expect, it } from 'vitest'
import { PUSH_SENDS_PER_MINUTE } from './push.ts'
import { connectDevice, friendOf, sendPush, startConversation, talkingPair } from '@test/push'
import { useTestServer } from '@test/server'
import { userRecord } from '@test/records'
import { ROUTES } from '#protocol/routes'

const srv = useTestServer({ perTest: true })

/**
 * The default title holds two spaces in a row. Tests that look only at the status keep the
 * defaults; those that look at the delivery pass their own text.
 */
const push = (to: string, title = 'Ana  Reyes', body = 'Hello') => ({ to, notification: { title, body } })

describe('push channel registration', () => {
  it('issues a random id with its key, and resumes it only with that key', async () => {
    const first = await (await connectDevice(srv.baseURL)).hello()
    expect(first.t).toBe('registered')
    // An id is 32 random bytes in base64url: 256 bits at 6 bits a character make 43 characters,
    // with no padding.
    expect(first.id).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const other = await (await connectDevice(srv.baseURL)).hello()
    expect(other.id).not.toBe(first.id)

    expect((await (await connectDevice(srv.baseURL)).hello(first.id, first.key)).id).toBe(first.id)
    // A wrong key gets no error. The server treats that hello as a first one and answers with a
    // fresh registration, so the sign of refusal is a different id. other.key is a genuine key,
    // but made for another id.
    for (const key of [undefined, other.key, first.key.slice(0, -2) + 'AA', '']) {
      expect((await (await connectDevice(srv.baseURL)).hello(first.id, key)).id).not.toBe(first.id)
    }
  })

  // Each text fails at a different step: JSON.parse throws, the literal "hello" does not match,
  // and 500 characters exceed the 200 allowed for an id. The last is therefore a bad message, not
  // a failed resume that would get a new id.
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
    // This hello is well formed. It is refused because the socket already has a registration, and
    // one socket stands for one id during its whole life.
    d.ws.send(JSON.stringify({ t: 'hello' }))
    expect(await d.closed).toBe(4000)
  })
})

describe('POST /fcm/send', () => {
  it('delivers to every connection of the registered device and answers 200', async () => {
    const a = await connectDevice(srv.baseURL)
    const { id, key } = await a.hello()
    const { token } = (await talkingPair(srv, id)).from
    const b = await connectDevice(srv.baseURL)
    // Resuming with the same id and key adds this second socket to the first one's set, so one
    // send goes to both.
    await b.hello(id, key)
    const bystander = await connectDevice(srv.baseURL)
    await bystander.hello()

    const r = await sendPush(srv, push(id, 'Ana  Reyes', 'Kumusta? "quoted" 😊'), token)
    expect(r.statusCode).toBe(200)
    // success counts the push, not the sockets: it stays 1 although two connections receive it.
    expect(r.json()).toMatchObject({ success: 1, failure: 0 })
    const delivered = { t: 'notification', title: 'Ana  Reyes', message: 'Kumusta? "quoted" 😊' }
    expect(await a.next(2)).toEqual(delivered)
    expect(await b.next(2)).toEqual(delivered)
    expect(bystander.messages).toHaveLength(1)
  })

  it('refuses a request without a valid session with 401', async () => {
    const { id } = await (await connectDevice(srv.baseURL)).hello()
    // The session is checked before the body is validated and before the device is looked up, so a
    // registered id makes no difference here.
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
    const { id } = await (await connectDevice(srv.baseURL)).hello()
    const { token } = (await talkingPair(srv, id)).from
    // This first send has to pass. It shows that the token worked, so the later 401 can only come
    // from the sign-out and not from a pair that was never allowed to push.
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

  // The schema runs before the handler judges the id. With "NONE" and a good notification the
  // answer is InvalidRegistration, but "NONE" with a missing or malformed notification is
  // InvalidParameters. Forty-three letters A have the form of an id, so they get as far as the
  // device lookup and its 404. No row reaches the conversation check, so a lone user is enough.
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
    const d = await connectDevice(srv.baseURL)
    const { id } = await d.hello()
    const { token } = (await talkingPair(srv, id)).from
    expect((await sendPush(srv, push(id), token)).statusCode).toBe(200)
    d.ws.close()
    await d.closed
    // The server drops the socket in its own close handler, which may run after the client has
    // seen the close, so an early try can still find the device. Each try is a real send and
    // counts towards the sender's rate.
    await expect.poll(async () => (await sendPush(srv, push(id), token)).statusCode).toBe(404)
  })

  it('limits each sender to its rate, leaving other senders alone', async () => {
    const { id } = await (await connectDevice(srv.baseURL)).hello()
    const { from: alice, to } = await talkingPair(srv, id)
    const bob = await srv.signUp()
    const bobRecord = userRecord(bob.uid, bob.email, { first_name: 'Bob' })
    await srv.post(ROUTES.write, { op: 'set', path: `user/${bob.uid}`, data: bobRecord }, bob.token)
    const toRecord = srv.app.documents.get(`user/${to.uid}`)!
    // Bob needs his own conversation with the device's user. Without it his send would end in 403
    // and say nothing about the rate.
    await startConversation(srv, bob, bobRecord, to.uid, toRecord)
    for (let i = 0; i < PUSH_SENDS_PER_MINUTE; i++) {
      expect((await sendPush(srv, push(id), alice.token)).statusCode).toBe(200)
    }
    // With 30 sends already inside the 60-second window, the 31st is refused before its body is
    // validated. The count is kept by uid, so Bob's first send to the same device still passes.
    const over = await sendPush(srv, push(id), alice.token)
    expect(over.statusCode).toBe(429)
    expect(over.headers['retry-after']).toBe('60')
    expect((await sendPush(srv, push(id), bob.token)).statusCode).toBe(200)
  })
})

describe('a push goes only between people who talk', () => {
  /** A device with its id, registered on the push channel. */
  async function device() {
    const d = await connectDevice(srv.baseURL)
    return { d, id: (await d.hello()).id }
  }

  it.each<[string, Parameters<typeof userRecord>[2]]>([
    ['a patient', {}],
    ['a verified professional', { userType: 'Doctor', verified: true, first_name: 'Dra' }],
  ])('delivers the push of %s to the user it talks with, and the answer back', async (_case, sender) => {
    const { d: theirs, id } = await device()
    const { from, to } = await talkingPair(srv, id, sender)
    expect((await sendPush(srv, push(id, 'Ana:', 'hi'), from.token)).statusCode).toBe(200)
    expect(await theirs.next(2)).toEqual({ t: 'notification', title: 'Ana:', message: 'hi' })

    const { d: mine, id: myId } = await device()
    // The answer needs the first sender's record to name a device, since the recipient is found by
    // searching user records for the id. The same conversation then allows the opposite direction.
    const stored = await srv.post(
      ROUTES.write,
      { op: 'update', path: `user/${from.uid}`, data: { notificationId: myId } },
      from.token,
    )
    expect(stored.status).toBe(200)
    expect((await sendPush(srv, push(myId, 'Ben:', 'hello back'), to.token)).statusCode).toBe(200)
    expect(await mine.next(2)).toEqual({ t: 'notification', title: 'Ben:', message: 'hello back' })
  })

  it("delivers a chat's first push, sent while its conversation is still being written", async () => {
    const { d, id } = await device()
    const from = await srv.signUp()
    const to = await srv.signUp()
    const fromRecord = userRecord(from.uid, from.email)
    const toRecord = userRecord(to.uid, to.email, { notificationId: id })
    await srv.post(ROUTES.write, { op: 'set', path: `user/${from.uid}`, data: fromRecord }, from.token)
    await srv.post(ROUTES.write, { op: 'set', path: `user/${to.uid}`, data: toRecord }, to.token)
    // Not awaited on purpose: the send waits up to 2000 ms for a conversation and is asked again
    // after each commit to messages or user. Awaiting it here would use up that time before the
    // conversation is started, and the answer would be 403.
    const sent = sendPush(srv, push(id, 'Ana:', 'first'), from.token)
    await startConversation(srv, from, fromRecord, to.uid, toRecord)
    expect((await sent).statusCode).toBe(200)
    expect(await d.next(2)).toEqual({ t: 'notification', title: 'Ana:', message: 'first' })
  })

  type Pair = Awaited<ReturnType<typeof talkingPair>>
  // Each function picks who sends, and may return another target in "to"; otherwise the push goes
  // to the pair's device. The MismatchSenderId rows are answered only after the full conversation
  // wait, while Forbidden comes at once from the sender check.
  it.each<[string, (pair: Pair, unnamed: string) => Promise<{ token: string; to?: string }>, number, string]>([
    ['a signed-in stranger to a user it never talked with', () => srv.signUp(), 403, 'MismatchSenderId'],
    [
      'a user of another conversation to a user it never talked with',
      async () => (await talkingPair(srv, 'NONE')).from,
      403,
      'MismatchSenderId',
    ],
    ['a user to its own device', async (pair) => pair.to, 403, 'MismatchSenderId'],
    [
      'a user to a device that no user record names',
      async (pair, unnamed) => ({ ...pair.from, to: unnamed }),
      403,
      'MismatchSenderId',
    ],
    [
      'an unverified professional to a patient it talks with',
      async (pair) => {
        // The two already share a conversation, so the missing verification is the only thing left
        // to refuse this send.
        srv.app.documents.update(`user/${pair.from.uid}`, { userType: 'Doctor', verified: false })
        return pair.from
      },
      403,
      'Forbidden',
    ],
  ])('refuses the push of %s, and the device never gets it', async (_case, sender, status, error) => {
    const { d, id } = await device()
    const other = await device()
    const pair = await talkingPair(srv, id)
    const spoofer = await sender(pair, other.id)
    const r = await sendPush(srv, push(spoofer.to ?? id, 'Dr. Fake :', 'spoofed'), spoofer.token)
    expect(r.statusCode).toBe(status)
    expect(JSON.stringify(r.json())).toContain(error)
    // A later push of someone who talks with the device's owner is the first thing either device gets.
    const friend = await friendOf(srv, pair.to.uid, pair.toRecord)
    expect((await sendPush(srv, push(id, 'Cara:', 'legal'), friend.token)).statusCode).toBe(200)
    // Messages on one socket arrive in order, so finding "legal" in second place proves that the
    // refused push was not delivered before it.
    expect(await d.next(2)).toMatchObject({ message: 'legal' })
    expect(other.d.messages).toHaveLength(1)
  })
})

describe("a user record's notificationId", () => {
  const own = (user: { uid: string; token: string }, notificationId: string) =>
    srv.post(ROUTES.write, { op: 'update', path: `user/${user.uid}`, data: { notificationId } }, user.token)

  it.each<[string, number, (victims: string, mine: string) => string]>([
    ["another user's device", 403, (victims) => victims],
    ['its own new device', 200, (_victims, mine) => mine],
    ['"NONE"', 200, () => 'NONE'],
    ['a text that names no device', 200, () => 'not-a-registration'],
  ])('set by a user to %s answers %i', async (_case, status, pick) => {
    const { id: victims } = await (await connectDevice(srv.baseURL)).hello()
    const { id: mine } = await (await connectDevice(srv.baseURL)).hello()
    // Makes a user record name the first device. The 403 row depends on this, because an id counts
    // as taken once another user's record holds it.
    await talkingPair(srv, victims)
    // This pair's recipient already stores "NONE", so the row that sets "NONE" also shows that
    // many records may share that value.
    const { from: attacker } = await talkingPair(srv, 'NONE')
    expect((await own(attacker, pick(victims, mine))).status).toBe(status)
  })

  it("cannot be taken at registration either, so a push meant for the taker never reaches the victim's phone", async () => {
    const victimsDevice = await connectDevice(srv.baseURL)
    const { id } = await victimsDevice.hello()
    const { from: victimsFriend, to: victim } = await talkingPair(srv, id)
    const attacker = await srv.signUp()
    const record = userRecord(attacker.uid, attacker.email, { notificationId: id })
    const created = await srv.post(
      ROUTES.write,
      { op: 'set', path: `user/${attacker.uid}`, data: record },
      attacker.token,
    )
    expect(created).toMatchObject({ status: 403, body: { code: 'permission-denied' } })
    // The refused write leaves nothing behind: the whole record is missing, not just its
    // notificationId.
    expect(srv.app.documents.get(`user/${attacker.uid}`)).toBeNull()

    // The attacker's friend pushes to the id the attacker wanted: the victim does not talk with it.
    const { from: attackersFriend } = await talkingPair(srv, 'NONE')
    expect((await sendPush(srv, push(id, 'Eve:', 'redirected'), attackersFriend.token)).statusCode).toBe(403)
    expect((await sendPush(srv, push(id, 'Ana:', 'meant for you'), victimsFriend.token)).statusCode).toBe(200)
    expect(await victimsDevice.next(2)).toMatchObject({ message: 'meant for you' })

    // Once the victim lets the device go (logout stores "NONE"), another user signing in on it may name it.
    expect((await own(victim, 'NONE')).status).toBe(200)
    // The data is the same as in the refused write. Only the victim's record has changed in
    // between, so the rule looks at who holds the id now, not at who held it first.
    expect(
      (await srv.post(ROUTES.write, { op: 'set', path: `user/${attacker.uid}`, data: record }, attacker.token)).status,
    ).toBe(200)
  })
})
