/*
 * Drives sign-up, sign-in, sessions, rate limits and account deletion through the HTTP routes of
 * servers started inside the test process. `start` gives a test its own server with helpers bound
 * to it, and has it removed when the test ends. Tests about time fake `Date` and set it to the
 * exact moment a wait or a window ends. Requests can name the client address they come from, so
 * one test can play a user and an attacker against limits that count by address.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import type { ServerConfig } from '../config.ts'
import { FAILURE_DELAYS } from '../store/signInLimits.ts'
import { startTestServer } from '@test/server'
import { loadConfig } from '../config.ts'

/** A server of this test's own, removed when it ends. */
async function start(config: Partial<ServerConfig> = {}) {
  const server = await startTestServer({ config })
  // Registered right after the start, so the server is removed even when a later assertion fails.
  onTestFinished(() => server.dispose())
  // Reads `server.app` on each call, not once, so the same helper goes on working after
  // `server.restart()`. The cast only satisfies the compiler: some tests send arrays or fields of
  // the wrong type on purpose.
  const post = (url: string, body: unknown, token?: string, ip?: string) =>
    server.app.inject({
      method: 'POST',
      url,
      payload: body as object,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      remoteAddress: ip,
    })
  // The usual probe for whether a session is alive. It also counts as a use of that session, which
  // the idle tests rely on.
  const me = (token: string) =>
    server.app.inject({ method: 'GET', url: '/_/auth/me', headers: { authorization: `Bearer ${token}` } })
  const signup = (email = 'ana@example.com', password = 'secret!') => server.signUp(email, password)
  return { server, post, me, signup }
}

/** A data folder of this test's own, removed when it ends. */
function tmpDir() {
  const dir = mkdtempSync(join(tmpdir(), 'auth-config-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** Only Date is faked: the server's clock moves when the test says, its I/O runs as usual. */
function movableClock(now: number) {
  // The faked `Date` stands still until `vi.setSystemTime` moves it, so waits can be asserted to
  // the second.
  vi.useFakeTimers({ toFake: ['Date'], now })
  onTestFinished(() => void vi.useRealTimers())
}

/** The reply of a held try: 429 "auth/too-many-requests", telling when to come back. */
function expectHeld(reply: LightMyRequestResponse, retryAfterSeconds: number) {
  expect(reply.statusCode).toBe(429)
  expect(reply.json().code).toBe('auth/too-many-requests')
  // Header values are text, so the number of seconds is compared as a string.
  expect(reply.headers['retry-after']).toBe(String(retryAfterSeconds))
}

describe('sign-up, sign-in, sign-out', () => {
  it('creates an account with a 28-character uid and a working session', async () => {
    const { signup, me } = await start()
    const a = await signup('Ana@Example.com')
    expect(a.uid).toMatch(/^[A-Za-z0-9]{28}$/)
    expect(a.email).toBe('ana@example.com')
    const r = await me(a.token)
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ uid: a.uid, email: 'ana@example.com', signedInAt: expect.any(Number) })
  })

  it('signs in with the password, any case of the address, and signs out only that session', async () => {
    const { signup, post, me } = await start()
    const a = await signup()
    const r = await post('/_/auth/signin', { email: 'ANA@example.com', password: 'secret!' })
    expect(r.statusCode).toBe(200)
    const b = r.json()
    expect(b.uid).toBe(a.uid)
    // Each sign-in opens a session with its own token, which is why signing out b below can leave
    // a alone.
    expect(b.token).not.toBe(a.token)

    expect((await post('/_/auth/signout', {}, b.token)).statusCode).toBe(200)
    expect((await me(b.token)).statusCode).toBe(401)
    expect((await me(b.token)).json().code).toBe('auth/invalid-user-token')
    expect((await me(a.token)).statusCode).toBe(200)
  })

  it('keeps accounts across a restart, storing no password or token in clear', async () => {
    const { server } = await start()
    const r = await server.app.inject({
      method: 'POST',
      url: '/_/auth/signup',
      payload: { email: 'b@example.com', password: 'pass word' },
    })
    const { token } = r.json()
    // Naming two tables without a condition pairs each account with each session, so a single dump
    // holds the columns of both. The sign-up above provides the one row each table needs for that.
    const dump = JSON.stringify(server.app.db.prepare('SELECT * FROM auth_accounts, auth_sessions').all())
    expect(dump).not.toContain('pass word')
    expect(dump).not.toContain(token)
    await server.restart()
    // The token issued before the restart still names its account, so sessions live in the
    // database and not only in memory.
    expect(server.app.accounts.verify(token)?.email).toBe('b@example.com')
  })

  it('refuses a second account for one address, whatever its case', async () => {
    const { signup, post } = await start()
    await signup('ana@example.com')
    const r = await post('/_/auth/signup', { email: 'ANA@example.com', password: 'other!!' })
    expect(r.statusCode).toBe(400)
    expect(r.json().code).toBe('auth/email-already-in-use')
  })

  it('lets only one of two simultaneous sign-ups of an address through', async () => {
    const { post } = await start()
    const rs = await Promise.all(
      [1, 2, 3].map(() => post('/_/auth/signup', { email: 'x@example.com', password: 'secret!' })),
    )
    // Which request wins is not fixed, so the codes are sorted: one success, and two refusals
    // because the address is taken by then.
    expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 400, 400])
  })

  it.each([
    ['signup', { email: 'ana@example.com', password: '12345' }, 'auth/weak-password'],
    ['signup', { email: 'ana@example.com', password: '' }, 'auth/missing-password'],
    ['signup', { email: '', password: 'secret!' }, 'auth/missing-email'],
    ['signup', { email: 'not-an-address', password: 'secret!' }, 'auth/invalid-email'],
    ['signup', { email: 'a b@example.com', password: 'secret!' }, 'auth/invalid-email'],
    ['signup', { email: `${'a'.repeat(250)}@example.com`, password: 'secret!' }, 'auth/invalid-email'],
    ['signup', { email: 'ana@example.com', password: 'x'.repeat(5000) }, 'auth/invalid-password'],
    ['signin', { email: '', password: 'secret!' }, 'auth/invalid-email'],
    ['signin', { email: 'ana@example.com', password: '' }, 'auth/missing-password'],
    ['signin', { email: 'ana@', password: 'secret!' }, 'auth/invalid-email'],
    ['signup', { email: 5, password: 'secret!' }, 'auth/argument-error'],
    ['signup', { email: 'ana@example.com' }, 'auth/argument-error'],
    ['signin', [], 'auth/argument-error'],
    ['password', { password: null }, 'auth/argument-error'],
  ])('%s with %j answers 400 %s', async (route, body, code) => {
    const { post } = await start()
    const r = await post(`/_/auth/${route}`, body)
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ code, message: expect.any(String) })
  })

  it('answers 400 with a code for a body that is not JSON', async () => {
    const { server } = await start()
    // Sent without `post`, which takes a value to serialise; the payload here has to be broken
    // JSON as it stands.
    const r = await server.app.inject({
      method: 'POST',
      url: '/_/auth/signin',
      payload: '{"email":',
      headers: { 'content-type': 'application/json' },
    })
    expect(r.statusCode).toBe(400)
    expect(r.json().code).toBe('auth/argument-error')
  })

  it('answers the same refusal for a wrong password and an unknown address', async () => {
    const { signup, post } = await start()
    await signup()
    const wrong = await post('/_/auth/signin', { email: 'ana@example.com', password: 'secret?' })
    const unknown = await post('/_/auth/signin', { email: 'bob@example.com', password: 'secret!' })
    expect(wrong.statusCode).toBe(400)
    // The whole bodies are compared: any difference, even in the message, would tell a stranger
    // which addresses have an account.
    expect(wrong.json()).toEqual(unknown.json())
    expect(wrong.json().code).toBe('auth/invalid-credential')
  })
})

describe('the time of a sign-in', () => {
  it('is in the sign-up and sign-in replies, and /me tells each session its own', async () => {
    const { post, me } = await start()
    const start0 = Date.parse('2030-01-01T00:00:00Z')
    movableClock(start0)
    const a = (await post('/_/auth/signup', { email: 'ana@example.com', password: 'secret!' })).json()
    expect(a).toEqual({
      uid: expect.any(String),
      email: 'ana@example.com',
      token: expect.any(String),
      signedInAt: start0,
      deviceToken: expect.any(String),
    })
    // One minute later, so that the two sessions of this account have different sign-in times.
    vi.setSystemTime(start0 + 60_000)
    const b = (await post('/_/auth/signin', { email: 'ana@example.com', password: 'secret!' })).json()
    expect(b).toEqual({
      uid: a.uid,
      email: 'ana@example.com',
      token: expect.any(String),
      signedInAt: start0 + 60_000,
      deviceToken: expect.any(String),
    })
    // The time belongs to the session, not to the account: b's later sign-in leaves a's time as it
    // was.
    expect((await me(a.token)).json()).toEqual({ uid: a.uid, email: 'ana@example.com', signedInAt: start0 })
    expect((await me(b.token)).json()).toEqual({ uid: a.uid, email: 'ana@example.com', signedInAt: start0 + 60_000 })
  })
})

describe('sign-in and sign-up limits', () => {
  const T0 = Date.parse('2030-01-01T00:00:00Z')
  const signIn = (
    post: Awaited<ReturnType<typeof start>>['post'],
    password: string,
    ip: string,
    email = 'ana@example.com',
  ) => post('/_/auth/signin', { email, password }, undefined, ip)
  // Expects 400 each time, so every wrong password really reached the check. A try held too early
  // fails here and not in a later assertion.
  const wrongTimes = async (post: Awaited<ReturnType<typeof start>>['post'], n: number, ip: string) => {
    for (let i = 0; i < n; i++) expect((await signIn(post, `wrong${i}!`, ip)).statusCode).toBe(400)
  }

  it('slows one e-mail from one address with growing waits, and never refuses the right password elsewhere', async () => {
    const { signup, post } = await start()
    movableClock(T0)
    await signup()
    await wrongTimes(post, FAILURE_DELAYS.free, '10.0.0.1')
    // The right password is held as well: the wait is decided by the e-mail and address, before
    // the password could matter.
    expectHeld(await signIn(post, 'secret!', '10.0.0.1'), 1)
    // Whoever hammers the account from one address, its owner signs in from another.
    expect((await signIn(post, 'secret!', '10.0.0.2')).statusCode).toBe(200)

    // The first wait of one second is over exactly now, so the next wrong password is checked
    // again and brings a longer wait.
    vi.setSystemTime(T0 + 1000)
    await wrongTimes(post, 1, '10.0.0.1')
    // The wait has doubled to 2 seconds. Counted from T0 + 1000 it ends at T0 + 3000, the moment
    // at which the next sign-in succeeds.
    expect((await signIn(post, 'secret!', '10.0.0.1')).headers['retry-after']).toBe('2')
    vi.setSystemTime(T0 + 3000)
    expect((await signIn(post, 'secret!', '10.0.0.1')).statusCode).toBe(200)
    // A success starts the pair afresh.
    await wrongTimes(post, FAILURE_DELAYS.free, '10.0.0.1')
  })

  it('makes tries sent all at once wait as failures do', async () => {
    const { signup, post } = await start()
    await signup()
    // All 12 are sent before any reply is in. A try therefore has to count when it arrives; if it
    // counted only once its password was found wrong, all 12 would get through.
    const codes = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(post, `wrong${i}!`, '10.0.0.3')))
    // Sorting puts the 400s before the 429s: as many checked tries as are free, and the rest held.
    expect(codes.map((r) => r.statusCode).sort()).toEqual([
      ...Array(FAILURE_DELAYS.free).fill(400),
      ...Array(12 - FAILURE_DELAYS.free).fill(429),
    ])
  })

  it('keeps the failures across a restart', async () => {
    const { server, signup, post } = await start()
    movableClock(T0)
    await signup()
    await wrongTimes(post, FAILURE_DELAYS.free, '10.0.0.4')
    await server.restart()
    // The clock has not moved since the failures, so the full first wait of one second is still
    // due after the restart.
    expectHeld(await signIn(post, 'secret!', '10.0.0.4'), 1)
  })

  it('limits the sign-ups of one address per hour', async () => {
    const { post } = await start({ signUpsPerHour: 3 })
    movableClock(T0)
    const signUp = (i: number, ip: string) =>
      post('/_/auth/signup', { email: `u${i}@example.com`, password: 'secret!' }, undefined, ip)
    for (let i = 0; i < 3; i++) expect((await signUp(i, '10.0.1.1')).statusCode).toBe(200)
    // Three sign-ups an hour come back one at a time, every 60 / 3 = 20 minutes, so the wait is
    // 1200 seconds and not a whole hour.
    expectHeld(await signUp(3, '10.0.1.1'), 20 * 60)
    expect((await signUp(4, '10.0.1.2')).statusCode).toBe(200)
    // The first moment at which one more sign-up is allowed, as the Retry-After above promised.
    vi.setSystemTime(T0 + 20 * 60 * 1000)
    expect((await signUp(5, '10.0.1.1')).statusCode).toBe(200)
  })

  it('limits the password checks of one address, whichever accounts they try', async () => {
    const { signup, post } = await start({ passwordChecksPerMinute: 4 })
    movableClock(T0)
    await signup()
    // Four different addresses without an account, one failure each: no single e-mail comes near
    // its own limit, so only the count of the client address can hold the next try.
    for (let i = 0; i < 4; i++)
      expect((await signIn(post, 'secret!', '10.0.2.1', `u${i}@example.com`)).statusCode).toBe(400)
    // Four checks a minute come back one every 60 / 4 = 15 seconds. The e-mail tried here has no
    // failures yet.
    expectHeld(await signIn(post, 'secret!', '10.0.2.1'), 15)
    expect((await signIn(post, 'secret!', '10.0.2.2')).statusCode).toBe(200)
    vi.setSystemTime(T0 + 15_000)
    expect((await signIn(post, 'secret!', '10.0.2.1')).statusCode).toBe(200)
  })
})

describe('a device the account knows, behind an address an attacker shares', () => {
  const USER = 'ana@example.com'
  const SHARED = '10.0.3.1'
  type Post = Awaited<ReturnType<typeof start>>['post']
  // Without a token the field is left out of the body. The test is against `undefined`, so an
  // empty string is still sent, as the row with the empty token needs.
  const signIn = (post: Post, password: string, deviceToken?: string, ip = SHARED, email = USER) =>
    post(
      '/_/auth/signin',
      deviceToken === undefined ? { email, password } : { email, password, deviceToken },
      undefined,
      ip,
    )

  /** The user's own device, known since a sign-in made before the attack. */
  async function knownDevice(post: Post) {
    // Made from an address of its own, so that this sign-in neither uses up nor resets anything
    // counted for the shared address.
    const r = await signIn(post, 'secret!', undefined, '10.0.3.99')
    expect(r.statusCode).toBe(200)
    return r.json().deviceToken as string
  }

  it('signs the known device in every time while wrong passwords loop on its e-mail; an unknown device waits', async () => {
    const { signup, post } = await start()
    const t0 = Date.parse('2030-01-01T00:00:00Z')
    movableClock(t0)
    await signup()
    const device = await knownDevice(post)
    const known: number[] = []
    // Once a second the user signs in; in between, the attacker tries until it is held back.
    for (let round = 0; round < 20; round++) {
      vi.setSystemTime(t0 + round * 1000)
      // One try more than the free ones, so the first round ends with a held try. Replies are not
      // checked here, as the number held differs between rounds.
      for (let i = 0; i <= FAILURE_DELAYS.free; i++) await signIn(post, `wrong${round}-${i}!`)
      // Shows that an unknown device is held at this very moment, so the success on the next line
      // is owed to the device token.
      expect((await signIn(post, 'wrong!!')).statusCode).toBe(429)
      known.push((await signIn(post, 'secret!', device)).statusCode)
    }
    expect(known).toEqual(Array(20).fill(200))
    // Twenty successes of the known device have not cleared the failures counted for the address:
    // the right password without the token still waits.
    expect((await signIn(post, 'secret!')).statusCode).toBe(429)
  })

  it('keeps its token across its sign-ins and a restart, stored only as a hash', async () => {
    const { server, signup, post } = await start()
    await signup()
    const device = await knownDevice(post)
    // The token has to be recognised from the database afterwards, not from memory.
    await server.restart()
    await signIn(post, 'wrong!!')
    // Together with the try above this is one more than the free ones, so a sign-in without the
    // token would be held now.
    for (let i = 0; i < FAILURE_DELAYS.free; i++) await signIn(post, `wrong${i}!`)
    const again = await signIn(post, 'secret!', device)
    expect(again.statusCode).toBe(200)
    // The sign-in returns the token it was given and does not issue a new one, so a device can go
    // on using what it stored.
    expect(again.json().deviceToken).toBe(device)
    expect(JSON.stringify(server.app.db.prepare('SELECT * FROM auth_devices').all())).not.toContain(device)
  })

  // Each row is a function because most tokens exist only after requests to the running server.
  // Bob signs in from a third address, which keeps these requests out of the shared address's
  // count.
  it.each([
    ['a made-up token', async () => 'D'.repeat(43)],
    [
      "another account's token",
      async (post: Post) =>
        (await signIn(post, 'secret!', undefined, '10.0.3.98', 'bob@example.com')).json().deviceToken,
    ],
    [
      "the token of a deleted account's device",
      async (post: Post) => {
        const bob = (await signIn(post, 'secret!', undefined, '10.0.3.98', 'bob@example.com')).json()
        expect((await post('/_/auth/delete', {}, bob.token)).statusCode).toBe(200)
        return bob.deviceToken as string
      },
    ],
    ['an empty token', async () => ''],
  ])('does not exempt %s', async (_name, token) => {
    const { signup, post } = await start()
    await signup()
    await signup('bob@example.com')
    // Fetched before the failures begin, so they are the last thing to happen before the sign-in
    // under test.
    const presented = await token(post)
    for (let i = 0; i < FAILURE_DELAYS.free; i++) await signIn(post, `wrong${i}!`)
    // The account and the password are right, yet the reply is the first wait of one second: such
    // a token counts as none at all.
    expectHeld(await signIn(post, 'secret!', presented), 1)
  })

  it('refuses a device token that is not a text with a coded 400', async () => {
    const { signup, post } = await start()
    await signup()
    // The last value is a text, but with 201 characters too long to be accepted. All three come
    // with the right password, so only the token can cause the refusal.
    for (const deviceToken of [5, null, 'x'.repeat(201)]) {
      const r = await post('/_/auth/signin', { email: USER, password: 'secret!', deviceToken })
      expect(r.statusCode).toBe(400)
      expect(r.json().code).toBe('auth/argument-error')
    }
  })

  it("is not held back by the address's spent password checks", async () => {
    const { signup, post } = await start({ passwordChecksPerMinute: 6 })
    movableClock(Date.parse('2030-01-01T00:00:00Z'))
    await signup()
    const device = await knownDevice(post)
    // Spends the six checks of the shared address on six e-mails without an account, so that Ana's
    // own e-mail has no failures.
    for (let i = 0; i < 6; i++) await signIn(post, 'secret!', undefined, SHARED, `u${i}@example.com`)
    // Six checks a minute come back one every 10 seconds.
    expectHeld(await signIn(post, 'secret!'), 10)
    expect((await signIn(post, 'secret!', device)).statusCode).toBe(200)
  })

  it('waits after failures of its own, while the address and other devices are not held', async () => {
    const { signup, post } = await start()
    movableClock(Date.parse('2030-01-01T00:00:00Z'))
    await signup()
    const device = await knownDevice(post)
    // Wrong passwords sent with the token are counted for the device; expecting 400 shows that
    // each one was still checked.
    for (let i = 0; i < FAILURE_DELAYS.free; i++)
      expect((await signIn(post, `wrong${i}!`, device)).statusCode).toBe(400)
    expectHeld(await signIn(post, 'secret!', device), 1)
    // Same e-mail and same address, only without the token: the failures of the device are counted
    // apart and do not hold this try.
    expect((await signIn(post, 'secret!')).statusCode).toBe(200)
  })
})

describe('the client address behind a reverse proxy', () => {
  // Five failures from one address hold that address's next try; another address is not held.
  it.each<[string, string | undefined, string, [string, string], boolean]>([
    ["no proxy set: the header is anyone's to write", undefined, '127.0.0.1', ['10.1.0.1', '10.1.0.2'], true],
    ['the proxy set: the header names the client', '127.0.0.1', '127.0.0.1', ['10.1.0.1', '10.1.0.2'], false],
    ['a range of proxies', '10.0.0.0/8, 127.0.0.1', '10.9.0.5', ['10.1.0.1', '10.1.0.2'], false],
    ['loopback by name', 'loopback', '127.0.0.1', ['10.1.0.1', '10.1.0.2'], false],
    ['a sender that is not the proxy', '10.0.0.1', '10.5.5.5', ['10.1.0.1', '10.1.0.2'], true],
    [
      'an address the client wrote before the proxy added its own',
      '127.0.0.1',
      '127.0.0.1',
      ['6.6.6.6, 10.1.0.1', '7.7.7.7, 10.1.0.1'],
      true,
    ],
  ])('%s', async (_name, trustProxy, peer, [attacker, user], held) => {
    // The setting goes through `loadConfig` as text, so reading TRUST_PROXY is tested together
    // with its effect on the client address.
    const server = await startTestServer({ config: loadConfig({ TRUST_PROXY: trustProxy }, { dataDir: tmpDir() }) })
    onTestFinished(() => server.dispose())
    await server.signUp('ana@example.com', 'secret!')
    // The peer is the one who opens the connection, the header is what it claims. The header names
    // the client only when the peer is a trusted proxy; otherwise both senders count as the peer.
    const signIn = (password: string, forwardedFor: string) =>
      server.app.inject({
        method: 'POST',
        url: '/_/auth/signin',
        payload: { email: 'ana@example.com', password },
        headers: { 'x-forwarded-for': forwardedFor },
        remoteAddress: peer,
      })
    for (let i = 0; i < FAILURE_DELAYS.free; i++) expect((await signIn(`wrong${i}!`, attacker)).statusCode).toBe(400)
    // `held` says whether the two headers come down to one client: then the failures of the first
    // hold the right password of the second.
    expect((await signIn('secret!', user)).statusCode).toBe(held ? 429 : 200)
  })

  // Switches, hop counts and host names are not taken, only addresses, ranges and the three range
  // names. `/33` and `/129` exceed the 32 and 128 bits of the two families, and the trailing
  // commas leave empty entries.
  it.each(['yes', 'true', '2', '10.0.0.300', '10.0.0.0/33', '::1/129', '127.0.0.1,,', 'localhost'])(
    'refuses TRUST_PROXY=%s at the start',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value }, { dataDir: tmpDir() })).toThrow('TRUST_PROXY')
    },
  )

  it.each<[string | undefined, false | string[]]>([
    [undefined, false],
    ['', false],
    [' 127.0.0.1 , 10.0.0.0/8,::1 ', ['127.0.0.1', '10.0.0.0/8', '::1']],
  ])('reads TRUST_PROXY=%j as %j', (value, trusted) => {
    // Blanks around entries are dropped. An empty value means the same as none: no proxy is
    // trusted.
    expect(loadConfig({ TRUST_PROXY: value }, { dataDir: tmpDir() }).trustProxy).toEqual(trusted)
  })
})

describe('the end of an unused session', () => {
  const DAY = 24 * 60 * 60 * 1000

  it('comes after the idle days, counted from its last use, also across a restart', async () => {
    const { server, signup, me } = await start({ sessionIdleDays: 30 })
    const t0 = Date.parse('2030-01-01T00:00:00Z')
    movableClock(t0)
    const a = await signup()
    // A use on day 29 starts the count again, so the session now lasts until day 59.
    vi.setSystemTime(t0 + 29 * DAY)
    expect((await me(a.token)).statusCode).toBe(200)
    // The last use has to be read back from the database: counted from the sign-up, the session
    // would be over by day 58.
    await server.restart()
    vi.setSystemTime(t0 + 58 * DAY)
    expect((await me(a.token)).statusCode).toBe(200)
    // Exactly 30 days after the use on day 58. The limit itself already ends the session.
    vi.setSystemTime(t0 + 88 * DAY)
    const ended = await me(a.token)
    expect(ended.statusCode).toBe(401)
    expect(ended.json().code).toBe('auth/invalid-user-token')
    // The document routes refuse the ended session too, with a code of their own and without the
    // `auth/` prefix.
    const read = await server.post('/_/docs/get', { path: `user/${a.uid}` }, a.token)
    expect(read).toMatchObject({ status: 401, body: { code: 'unauthenticated' } })
  })

  it('gives the sessions of a database from before sessions could end the idle days from the upgrade', async () => {
    const { server, signup, me } = await start({ sessionIdleDays: 30 })
    const t0 = Date.parse('2030-01-01T00:00:00Z')
    movableClock(t0)
    const a = await signup()
    // The server is stopped first, so that nothing else has the file open while its tables are
    // changed.
    await server.stop()
    const db = new Database(join(server.dir, 'app.sqlite'))
    // Takes the table back to the shape it had without a time of last use. The index goes first,
    // because SQLite refuses to drop a column that an index uses.
    db.exec('DROP INDEX auth_sessions_by_use; ALTER TABLE auth_sessions DROP COLUMN last_used_at')
    db.close()
    // 40 days after the sign-up, more than the 30 allowed: the session passes below only because
    // its count starts with this restart.
    vi.setSystemTime(t0 + 40 * DAY)
    await server.restart()
    expect((await me(a.token)).statusCode).toBe(200)
    // 30 days after the restart and the use on day 40, so the usual limit applies from here on.
    vi.setSystemTime(t0 + 70 * DAY)
    expect((await me(a.token)).statusCode).toBe(401)
  })
})

describe('password change and deletion', () => {
  it('changes the password and revokes the other sessions, not this one', async () => {
    const { signup, post, me } = await start()
    const a = await signup()
    // A second session of the same account, the one that the password change has to end.
    const other = (await post('/_/auth/signin', { email: 'ana@example.com', password: 'secret!' })).json()
    const r = await post('/_/auth/password', { password: 'newpass!' }, a.token)
    expect(r.statusCode).toBe(200)
    // The session that made the change stays, so the user is not signed out by their own action.
    expect((await me(a.token)).statusCode).toBe(200)
    expect((await me(other.token)).statusCode).toBe(401)
    expect((await post('/_/auth/signin', { email: 'ana@example.com', password: 'secret!' })).statusCode).toBe(400)
    expect((await post('/_/auth/signin', { email: 'ana@example.com', password: 'newpass!' })).statusCode).toBe(200)
  })

  it('refuses a weak new password and leaves the old one', async () => {
    const { signup, post } = await start()
    const a = await signup()
    const r = await post('/_/auth/password', { password: 'abc' }, a.token)
    expect(r.json().code).toBe('auth/weak-password')
    // The refused change must leave the account untouched, so the old password still signs in.
    expect((await post('/_/auth/signin', { email: 'ana@example.com', password: 'secret!' })).statusCode).toBe(200)
  })

  it('deletes the account and all its sessions; the address can register again', async () => {
    const { signup, post, me } = await start()
    const a = await signup()
    const other = (await post('/_/auth/signin', { email: 'ana@example.com', password: 'secret!' })).json()
    expect((await post('/_/auth/delete', {}, a.token)).statusCode).toBe(200)
    expect((await me(a.token)).statusCode).toBe(401)
    expect((await me(other.token)).statusCode).toBe(401)
    expect((await post('/_/auth/signin', { email: 'ana@example.com', password: 'secret!' })).json().code).toBe(
      'auth/invalid-credential',
    )
    const again = await signup()
    // Registering again makes a new account with a new uid; it does not bring the deleted one
    // back.
    expect(again.uid).not.toBe(a.uid)
  })

  it.each(['password', 'delete'])('%s without a valid session answers 401', async (route) => {
    const { post } = await start()
    // No token at all, and one that has the form of a bearer token but belongs to no session. The
    // second gets past the header pattern, so it is the session lookup that refuses it.
    for (const token of [undefined, 'x'.repeat(43)]) {
      const r = await post(`/_/auth/${route}`, route === 'password' ? { password: 'newpass!' } : {}, token)
      expect(r.statusCode).toBe(401)
      expect(r.json().code).toBe('auth/invalid-user-token')
    }
  })

  it.each(['password', 'delete'])('%s after the recent-login window asks for a new sign-in', async (route) => {
    // With a window of 0 seconds even a session opened a moment ago is too old, so no clock has to
    // be moved.
    const { signup, post, me } = await start({ recentLoginSeconds: 0 })
    const a = await signup()
    const r = await post(`/_/auth/${route}`, route === 'password' ? { password: 'newpass!' } : {}, a.token)
    expect(r.statusCode).toBe(403)
    expect(r.json().code).toBe('auth/requires-recent-login')
    // The refusal ends nothing: the session is still alive, and the old password still works on
    // the next line.
    expect((await me(a.token)).statusCode).toBe(200)
    expect((await post('/_/auth/signin', { email: 'ana@example.com', password: 'secret!' })).statusCode).toBe(200)
  })

  it("tells a session how much of its window is left, from the server's clock and window", async () => {
    const { signup, post, server } = await start({ recentLoginSeconds: 300 })
    const start0 = Date.parse('2030-01-01T00:00:00Z')
    movableClock(start0)
    const a = await signup()
    const recent = async (token?: string) => {
      const r = await server.app.inject({
        method: 'GET',
        url: '/_/auth/recent',
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
      return { status: r.statusCode, body: r.json() }
    }
    expect(await recent(a.token)).toEqual({ status: 200, body: { leftMs: 300_000, windowMs: 300_000 } })
    // 299 of the 300 seconds have passed, which leaves 1000 ms.
    vi.setSystemTime(start0 + 299_000)
    expect((await recent(a.token)).body).toEqual({ leftMs: 1000, windowMs: 300_000 })
    // 100 seconds past the window: the reply stops at 0 and does not go negative.
    vi.setSystemTime(start0 + 400_000)
    expect((await recent(a.token)).body).toEqual({ leftMs: 0, windowMs: 300_000 })
    const again = (await post('/_/auth/signin', { email: 'ana@example.com', password: 'secret!' })).json()
    // The new session has its own window, full again although the first session's has run out.
    expect((await recent(again.token)).body.leftMs).toBe(300_000)
    for (const token of [undefined, 'x'.repeat(43)]) {
      expect(await recent(token)).toEqual({
        status: 401,
        body: { code: 'auth/invalid-user-token', message: expect.any(String) },
      })
    }
  })

  it('renews the window with a new sign-in, not with the old session', async () => {
    const { signup, post } = await start({ recentLoginSeconds: 300 })
    const start0 = Date.parse('2030-01-01T00:00:00Z')
    movableClock(start0)
    const a = await signup()
    // One second past the window of 300, so the old session may no longer delete the account.
    vi.setSystemTime(start0 + 301_000)
    expect((await post('/_/auth/delete', {}, a.token)).json().code).toBe('auth/requires-recent-login')
    const again = (await post('/_/auth/signin', { email: 'ana@example.com', password: 'secret!' })).json()
    expect(again.signedInAt).toBe(start0 + 301_000)
    // Same account and same moment as the refusal above; only the session differs, and its sign-in
    // is recent.
    expect((await post('/_/auth/delete', {}, again.token)).statusCode).toBe(200)
  })

  it('signing out twice or without a session is harmless', async () => {
    const { signup, post } = await start()
    const a = await signup()
    expect((await post('/_/auth/signout', {}, a.token)).statusCode).toBe(200)
    // The token was revoked by the line before. Signing out still answers 200, so a client can
    // repeat it without handling an error.
    expect((await post('/_/auth/signout', {}, a.token)).statusCode).toBe(200)
    expect((await post('/_/auth/signout', {})).statusCode).toBe(200)
  })
})
