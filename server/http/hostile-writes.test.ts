/*
 * Posts oversized, malformed or forbidden writes and file names to a running server over HTTP, and
 * checks the answer, the stored documents and a read sent at the same time. A table row gives its
 * body as a function, since the paths name accounts that exist only after the setup. The accounts
 * and the server are shared by the tests, so state carries over, and the refused writes are judged
 * against a snapshot of the attacker's record. Further groups send data at or under the limits and
 * expect it to be stored.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '#protocol/routes'
import type { WireData } from '#protocol/wire'
import { newId, patientRecord, SERVER_TIME, userRecord } from '@test/records'
import { useTestServer, type SignedUp } from '@test/server'

// Writes a hostile user sends to stall the server or to store what breaks later requests: each is
// refused with its code, nothing is stored, and another user's read sent meanwhile gets its answer.

const server = useTestServer()
let attacker: SignedUp
let reader: SignedUp

const union = (v: unknown[]) => ({ __t: 'arrayUnion', v })
const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)
/**
 * Gives ids of a "u" and 27 digits, distinct because a union drops duplicates; from shifts the
 * range, so uids(1_000, 1_500) shares none with uids(1_500).
 */
const uids = (n: number, from = 0) => numbers(n, from).map((i) => `u${String(i).padStart(27, '0')}`)
const fields = (n: number) => Object.fromEntries(numbers(n).map((i) => [`f${i}`, i]))
const ts = (s: number) => ({ __t: 'ts', s, n: 0 })
/**
 * Complete as it stands: the spread comes last, so a case replaces one field and that field is the
 * reason for a refusal.
 */
const testDefinition = (extra: WireData = {}) => ({
  name: 'Calm',
  description: 'About calm.',
  image: 'https://pictures.example/calm.png',
  questions: ['How calm were you?'],
  date_added: ts(1_700_000_000),
  ...extra,
})

/**
 * The userData field takes a copy of a user record, so whatever the record carries counts again in
 * the diary entry.
 */
const diaryEntry = (by: string, text: string, userData: object) => ({
  mood: 'Happy',
  color: '#FFC300',
  icon: 'mdi-emoticon-happy-outline',
  text,
  date_added: SERVER_TIME,
  by,
  userData,
})

beforeAll(async () => {
  attacker = await server.signUp()
  reader = await server.signUp()
  for (const who of [attacker, reader]) {
    const res = await server.post(
      ROUTES.write,
      { op: 'set', path: `user/${who.uid}`, data: userRecord(who.uid, who.email) },
      who.token,
    )
    expect(res.status).toBe(200)
  }
})

afterEach(() => {
  // A spy left in place would bring its recorded calls into the next case's check that nothing was
  // queued.
  vi.restoreAllMocks()
})

interface Answer {
  status: number
  body: { code?: string; message?: string; data?: { uid?: string } }
}

/**
 * Takes the body as finished text: some cases need escapes that JSON.stringify would not write,
 * and uploads are not JSON at all.
 */
async function send(url: string, body: string, token: string | null, type = 'application/json'): Promise<Answer> {
  const res = await fetch(server.baseURL + url, {
    method: 'POST',
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  })
  return { status: res.status, body: (await res.json()) as Answer['body'] }
}

/** The hostile request and, once it is on its way, the reader's read of its own record. */
async function besideRead(url: string, body: string, token: string | null, type?: string) {
  // Both requests are started before either is awaited. Awaiting the hostile one here would send
  // the read only after it was over, and a stalled server would go unnoticed.
  const hostile = send(url, body, token, type)
  const read = send(ROUTES.getDoc, JSON.stringify({ path: `user/${reader.uid}` }), reader.token)
  return { hostile: await hostile, read: await read }
}

const stored = (path: string) => server.app.documents.get(path)

type Case = [
  name: string,
  signedIn: boolean,
  body: () => unknown,
  code: 'invalid-argument' | 'permission-denied',
  words: string,
  /** Refused before the store applies it: the store is never handed the write. */
  beforeApplying: boolean,
]

describe('hostile writes', () => {
  // A function, because the table is built while the tests are collected, before beforeAll has
  // signed the attacker up.
  const own = () => `user/${attacker.uid}`
  // The rows also pin the order of the checks: 12,000 values from nobody fail on size, while
  // exactly 2,000 pass that limit and reach the sign-in rule. Eleven lists of 2,000 are each
  // within the limit but add up to 22,000, over 20,000. Two bodies are strings to keep their
  // escapes: 100,001 six-character escapes are 600,006 characters of text but 100,001 once parsed,
  // and the limit applies to the parsed value. The timestamp -62,135,596,801 is one second before
  // the year 1 begins.
  it.each<Case>([
    [
      'a 61 KB union of 12,000 numbers from nobody',
      false,
      () => ({ op: 'create', path: 'diary/x', data: { x: union(numbers(12_000)) } }),
      'invalid-argument',
      'at most 2000 values',
      true,
    ],
    [
      'a union of 2,000 numbers from nobody',
      false,
      () => ({ op: 'create', path: 'diary/x', data: { x: union(numbers(2_000)) } }),
      'permission-denied',
      'sign in first',
      true,
    ],
    [
      'a write to a collection no rule speaks for',
      true,
      () => ({ op: 'create', path: `elsewhere/${newId()}`, data: { x: union(numbers(2_000)) } }),
      'permission-denied',
      'no access to this collection',
      true,
    ],
    [
      'a union of 40,000 integers',
      true,
      () => ({ op: 'create', path: 'diary/x', data: { x: union(numbers(40_000)) } }),
      'invalid-argument',
      'at most 2000 values',
      true,
    ],
    [
      '50,000 strings into allowAccess',
      true,
      () => ({ op: 'update', path: own(), data: { allowAccess: union(numbers(50_000).map((i) => `u${i}`)) } }),
      'invalid-argument',
      'at most 2000 values',
      true,
    ],
    [
      'a name over 100,000 characters',
      true,
      () => ({ op: 'update', path: own(), data: { first_name: 'A'.repeat(100_001) } }),
      'invalid-argument',
      'at most 100000 characters',
      true,
    ],
    [
      'a text written with escapes, over 100,000 characters once read',
      true,
      () => `{"op":"update","path":"${own()}","data":{"address":"${'\\u0041'.repeat(100_001)}"}}`,
      'invalid-argument',
      'at most 100000 characters',
      true,
    ],
    [
      'a map of 10,001 fields',
      true,
      () => ({ op: 'update', path: own(), data: { address: fields(10_001) } }),
      'invalid-argument',
      'at most 10000 fields',
      true,
    ],
    [
      'eleven lists of 2,000 values',
      true,
      () => ({
        op: 'update',
        path: own(),
        data: Object.fromEntries(numbers(11).map((i) => [`l${i}`, numbers(2_000)])),
      }),
      'invalid-argument',
      'at most 20000 values',
      true,
    ],
    [
      'a dotted name through a prototype',
      true,
      () => ({ op: 'update', path: own(), data: { 'address.constructor.prototype': 'x' } }),
      'invalid-argument',
      'prototype',
      true,
    ],
    [
      'a field named constructor',
      true,
      () => ({ op: 'update', path: own(), data: { constructor: 'x' } }),
      'invalid-argument',
      'prototype',
      true,
    ],
    [
      'a map key named prototype',
      true,
      () => ({ op: 'update', path: own(), data: { address: { prototype: 'x' } } }),
      'invalid-argument',
      'prototype',
      true,
    ],
    [
      'a map key spelled with escapes',
      true,
      () => `{"op":"update","path":"${own()}","data":{"address":{"\\u0063onstructor":"x"}}}`,
      'invalid-argument',
      'prototype',
      true,
    ],
    [
      'a timestamp of 9e300 seconds',
      true,
      () => ({ op: 'create', path: `tests/${newId()}`, data: testDefinition({ date_added: ts(9e300) }) }),
      'invalid-argument',
      'between the years 1 and 9999',
      true,
    ],
    [
      'a timestamp a second before the year 1',
      true,
      () => ({ op: 'create', path: `tests/${newId()}`, data: testDefinition({ date_added: ts(-62_135_596_801) }) }),
      'invalid-argument',
      'between the years 1 and 9999',
      true,
    ],
  ])('%s is refused with its code and stores nothing', async (_name, signedIn, body, code, words, beforeApplying) => {
    const before = stored(`user/${attacker.uid}`)
    const queued = vi.spyOn(server.app.documents, 'queueWrite')
    const given = body()
    const { hostile, read } = await besideRead(
      ROUTES.write,
      typeof given === 'string' ? given : JSON.stringify(given),
      signedIn ? attacker.token : null,
    )
    expect(hostile.status).toBe(code === 'invalid-argument' ? 400 : 403)
    expect(hostile.body.code).toBe(code)
    expect(hostile.body.message).toContain(words)
    if (beforeApplying) expect(queued).not.toHaveBeenCalled()
    expect(read).toMatchObject({ status: 200, body: { data: { uid: reader.uid } } })
    // The attacker's record already holds data from the setup, so it is compared with the
    // snapshot; the fixed path diary/x starts out empty and has to stay so.
    expect(stored(`user/${attacker.uid}`)).toEqual(before)
    expect(stored('diary/x')).toBeNull()
  })

  it('refuses a union that would take a stored list over its limit, and keeps the list', async () => {
    const path = `user/${attacker.uid}`
    const first = await send(
      ROUTES.write,
      JSON.stringify({ op: 'update', path, data: { allowAccess: union(uids(1_500)) } }),
      attacker.token,
    )
    expect(first.status).toBe(200)
    // Either union is within 2,000 by itself; the merged list, 1,500 + 1,000 = 2,500, is over. The
    // limit therefore has to be applied to the stored list with the new values, not just to the
    // request.
    const { hostile, read } = await besideRead(
      ROUTES.write,
      JSON.stringify({ op: 'update', path, data: { allowAccess: union(uids(1_000, 1_500)) } }),
      attacker.token,
    )
    expect(hostile).toMatchObject({ status: 400, body: { code: 'invalid-argument' } })
    expect(hostile.body.message).toContain('at most 2000 values')
    expect(read).toMatchObject({ status: 200, body: { data: { uid: reader.uid } } })
    // Still 1,500 and not 2,000: a union that does not fit is dropped whole, not filled up to the
    // limit.
    expect((stored(path)?.allowAccess as string[]).length).toBe(1_500)
  })
})

describe('what the app writes stays within the limits', () => {
  // The other side of the limits: 600 grants or questions, under 2,000; a text of exactly 100,000
  // characters; and 253,402,300,799, one second before the year 10000.
  it.each<[string, () => { op: string; path: string; data: object }]>([
    [
      'a list of 600 grants',
      () => ({ op: 'update', path: `user/${reader.uid}`, data: { allowAccess: union(uids(600)) } }),
    ],
    [
      'a test of 600 questions',
      () => ({
        op: 'create',
        path: `tests/${newId()}`,
        data: testDefinition({ questions: numbers(600).map((i) => `Question ${i}: how often did you feel this way?`) }),
      }),
    ],
    [
      'a timestamp of the last second of the year 9999',
      () => ({ op: 'create', path: `tests/${newId()}`, data: testDefinition({ date_added: ts(253_402_300_799) }) }),
    ],
    [
      'a diary entry with a 100,000-character text and a copy of a record granting 600',
      () => ({
        op: 'create',
        path: `diary/${newId()}`,
        data: diaryEntry(reader.uid, 'x'.repeat(100_000), {
          ...userRecord(reader.uid, reader.email),
          allowAccess: uids(600),
        }),
      }),
    ],
  ])('%s is stored', async (_name, write) => {
    // Built once and kept, because newId() gives a new path on a second call and the lookup below
    // needs the one that was sent.
    const w = write()
    const res = await send(ROUTES.write, JSON.stringify(w), reader.token)
    expect(res).toEqual({ status: 200, body: { ok: true } })
    expect(stored(w.path)).not.toBeNull()
  })
})

describe('a name the body parser refuses is never stored', () => {
  it("so that the owner's later writes carrying a copy of the record are still taken", async () => {
    const owner = await server.signUp()
    const path = `user/${owner.uid}`
    expect((await server.post(ROUTES.write, { op: 'set', path, data: patientRecord(owner) }, owner.token)).status).toBe(
      200,
    )
    // The answer is not looked at here; what counts is the copy read next. Had the name been
    // stored, that copy would carry it into userData, and the body parser would refuse the diary
    // entry for it.
    await server.post(ROUTES.write, { op: 'update', path, data: { 'address.constructor.prototype': 'x' } }, owner.token)
    const copy = (await server.post(ROUTES.getDoc, { path }, owner.token)).body.data as WireData
    const entry = diaryEntry(owner.uid, 'a', copy)
    const save = await server.post(ROUTES.write, { op: 'create', path: `diary/${newId()}`, data: entry }, owner.token)
    expect(save).toEqual({ status: 200, body: { ok: true } })
  })
})

describe('file names', () => {
  // Written as escapes because these characters are invisible or change how a name is displayed.
  // In the last two rows the dots are followed by a suffix, so a check that compares whole
  // segments with "." and ".." would let them through.
  it.each<[string, string]>([
    ['a right-to-left override', 'credentials/Cruz\u202Efdp.exe-Ab3dEfGh1jKl.pdf'],
    ['a left-to-right isolate', 'credentials/Cruz\u2066-Ab3dEfGh1jKl.pdf'],
    ['a control character of the second set', 'credentials/Cruz\u0085-Ab3dEfGh1jKl.pdf'],
    ['a last name of "."', 'credentials/.-Ab3dEfGh1jKl.pdf'],
    ['a last name of ".."', 'credentials/..-Ab3dEfGh1jKl.pdf'],
  ])('with %s are refused, and another user reads meanwhile', async (_name, path) => {
    const url = `${ROUTES.upload}?path=${encodeURIComponent(path)}`
    const { hostile, read } = await besideRead(url, '%PDF-1.4', null, 'application/pdf')
    expect(hostile).toMatchObject({ status: 400, body: { code: 'storage/invalid-argument' } })
    expect(read).toMatchObject({ status: 200, body: { data: { uid: reader.uid } } })
    expect(server.app.fileStore.exists(path)).toBe(false)
  })

  it('of the registration, with letters beyond ASCII, are taken', async () => {
    // Blanks, inner hyphens and Ñ belong to ordinary names, so the name check must not narrow down
    // to plain ASCII letters.
    const path = 'credentials/Dela Cruz-Ñino-Ab3dEfGh1jKl.pdf'
    const res = await send(`${ROUTES.upload}?path=${encodeURIComponent(path)}`, '%PDF-1.4', null, 'application/pdf')
    expect(res.status).toBe(200)
  })
})
