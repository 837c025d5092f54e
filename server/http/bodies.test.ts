/*
 * Checks that request bodies are judged before parsing, first by calling the two scanning
 * functions directly and then over HTTP. The HTTP cases share two accounts and a conversation
 * path, which beforeAll fills in. Requests go through inject when the whole body is at hand, and
 * through a raw socket when the answer must come while the body is still unsent. Expecting a code
 * or message beside the status keeps a refusal for another reason from passing.
 */
import { connect } from 'node:net'
import { beforeAll, describe, expect, it } from 'vitest'
import { ROUTES } from '#protocol/routes'
import { MAX_DOC_BYTES } from '../store/index.ts'
import { conversationKey, newId, textEntry } from '@test/records'
import { useTestServer, type SignedUp } from '@test/server'
import { jsonBodyProblem, nestsDeeperThan } from './bodies.ts'

const ts = (s: number) => ({ __t: 'ts', s, n: 0 })

const server = useTestServer()
let ana: SignedUp
let ben: SignedUp
let entries: string

beforeAll(async () => {
  ana = await server.signUp()
  ben = await server.signUp()
  entries = `messages/${conversationKey(ana.uid, ben.uid)}/messages`
})

/**
 * The payload is sent as the string it is, so broken JSON can go out too. Without a token the
 * header is left out altogether, because a header that names no live session is answered 401.
 */
const send = (url: string, payload: string, token?: string) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload,
  })

describe('the depth scan before parsing', () => {
  it.each<[string, string, boolean]>([
    ['brackets inside a string', '{"a":"[[[[[[[[[["}', false],
    ['an escaped quote that does not end the string', '{"a":"\\"[[[[[[[[[["}', false],
    ['an escaped backslash before the closing quote', '{"a":"\\\\","b":' + '['.repeat(10) + ']'.repeat(10) + '}', true],
    ['siblings that are each shallow', '[' + '[[[1]]],'.repeat(50) + '1]', false],
    ['one level past the limit', '['.repeat(11) + ']'.repeat(11), true],
    ['exactly the limit', '['.repeat(10) + ']'.repeat(10), false],
  ])('judges %s', (_name, text, deeper) => {
    // Ten openings or fewer are settled by the count alone, as in the case at exactly the limit.
    // The siblings have 151 openings and need the full pass, where the depth never rises above 4.
    expect(nestsDeeperThan(text, 10)).toBe(deeper)
  })
})

describe('the scan of a body against the limits of a document', () => {
  // The scan counts an array's first entry as it begins and one more at each comma. Values add up
  // over the whole body, with 16 to spare for the envelope: ten arrays of 2,000 entries under 10
  // fields make 20,010 of 20,016, while eleven go past it.
  const items = (n: number, item = '1') => '[' + Array.from({ length: n }, () => item).join(',') + ']'
  const text = (n: number) => `"${'x'.repeat(n)}"`
  it.each<[string, string, string | null]>([
    ['an array of 2,000 entries', `{"a":${items(2_000)}}`, null],
    ['an array of 2,001 entries', `{"a":${items(2_001)}}`, 'at most 2000 values'],
    ['arrays of 2,000 entries inside one another', items(3, items(2_000)), null],
    ['commas inside texts of an array', `{"a":${items(2_000, '",,,"')}}`, null],
    ['empty arrays', items(2_000, '[]'), null],
    ['a text of 100,000 characters', `{"a":${text(100_000)}}`, null],
    ['a text of 100,001 characters', `{"a":${text(100_001)}}`, 'at most 100000 characters'],
    ['a text of 100,000 escaped characters', `{"a":"${'\\"'.repeat(100_000)}"}`, null],
    ['a text of 100,001 escaped characters', `{"a":"${'\\u0041'.repeat(100_001)}"}`, 'at most 100000 characters'],
    ['10,000 fields', `{${Array.from({ length: 10_000 }, (_, i) => `"f${i}":1`).join(',')}}`, null],
    ['10,017 fields', `{${Array.from({ length: 10_017 }, (_, i) => `"f${i}":1`).join(',')}}`, 'at most 10000 fields'],
    [
      'ten arrays of 2,000 entries',
      `{${Array.from({ length: 10 }, (_, i) => `"a${i}":${items(2_000)}`).join(',')}}`,
      null,
    ],
    [
      'eleven arrays of 2,000 entries',
      `{${Array.from({ length: 11 }, (_, i) => `"a${i}":${items(2_000)}`).join(',')}}`,
      'at most 20000 values',
    ],
    ['2,000 timestamps, their tags no fields', items(2_000, '{"__t":"ts","s":1,"n":0}'), null],
    ['a tagged value with a fourth field', '{"a":{"__t":"ts","s":1,"n":0,"x":1}}', 'at most three fields'],
    ['a name reaching the prototype', '{"a":{"b":1,"constructor":{}}}', 'names an object'],
    ['a name reaching the prototype, spelled with escapes', '{"a":{"\\u005f_proto__":1}}', 'names an object'],
    ['a name reaching the prototype in a map inside an array', '[{"x":1},{"prototype":1}]', 'names an object'],
    ['a text that reads like such a name', '{"a":"constructor","b":["__proto__"]}', null],
  ])('judges %s', (_name, body, problem) => {
    const found = jsonBodyProblem(body)
    if (problem === null) expect(found).toBeNull()
    else expect(found).toContain(problem)
  })
})

describe('a hostile body', () => {
  // The brackets are never closed, so this is invalid JSON as well, but the scan returns at the
  // 33rd opening, before the parser could report the syntax.
  const deep = '['.repeat(1024 * 1024)

  it('nested a million levels deep is refused with invalid-argument while another user reads', async () => {
    const path = `${entries}/${newId()}`
    await server.post(ROUTES.write, { op: 'create', path, data: textEntry(ben.uid, ana.uid, 'hello') }, ben.token)
    // Ben's document must exist before this, hence the awaited create; the two requests then start
    // together.
    const [refused, read] = await Promise.all([
      send(ROUTES.write, deep, ana.token),
      server.post(ROUTES.getDoc, { path }, ben.token),
    ])
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toEqual({ code: 'invalid-argument', message: 'The request nests values too deeply.' })
    expect(read).toMatchObject({ status: 200, body: { exists: true, data: { content: 'hello' } } })
  })

  it.each<[string, string, string]>([
    ['the sign-in', ROUTES.signIn, 'auth/argument-error'],
    ['the push relay', '/fcm/send', 'InvalidParameters'],
    ['a query', ROUTES.query, 'invalid-argument'],
  ])('nested too deeply for %s is answered in its own words', async (_name, url, code) => {
    // About 4,000 bytes, under the 64 KiB at which an arriving body is judged early, so the scan
    // in the content type parser refuses it. That error carries a status but no code, which is why
    // the code differs by route.
    const res = await send(url, '{"a":' + '['.repeat(2000) + ']'.repeat(2000) + '}', ana.token)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code, message: 'The request nests values too deeply.' })
  })
})

describe('body limits per route', () => {
  const padded = (body: object, bytes: number) => JSON.stringify({ ...body, pad: 'x'.repeat(bytes) })

  it.each<[string, string, string, number]>([
    ['a read', ROUTES.getDoc, padded({ path: 'user/x' }, 20 * 1024), 400],
    ['a query', ROUTES.query, padded({ collection: 'tests' }, 100 * 1024), 400],
    ['a write', ROUTES.write, padded({ op: 'delete', path: 'user/x' }, MAX_DOC_BYTES + 100 * 1024), 400],
    ['a sign-in', ROUTES.signIn, padded({ email: 'a@b.cc', password: 'x' }, 100 * 1024), 413],
  ])('refuses %s over what its largest legal request needs', async (_name, url, payload, status) => {
    const res = await send(url, payload, ana.token)
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toMatch(/too large/)
  })

  it('still takes a whole document of almost 1 MiB', async () => {
    // Question texts each within the limit of one text.
    const data = { name: 'n', description: 'd', image: 'i', questions: [] as string[], date_added: ts(0) }
    let room = MAX_DOC_BYTES - 1024 - JSON.stringify(data).length
    while (room > 3) {
      // A text costs its length plus 3 bytes, for two quotes and a comma. A room of 250,000 would
      // give texts of 100,000, 100,000 and 49,991 and end at 0; looping only above 3 keeps the
      // last text from being empty.
      const length = Math.min(100_000, room - 3)
      data.questions.push('x'.repeat(length))
      room -= length + 3
    }
    const res = await server.post(ROUTES.write, { op: 'create', path: `tests/${newId()}`, data }, ana.token)
    expect(res).toEqual({ status: 200, body: { ok: true } })
  })
})

/** Sends a request head on a raw socket (no body follows) and gives back what the server answers first. */
function headOnly(head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => socket.write(head))
    let got = ''
    socket.on('data', (d) => {
      got += d
      // Waits for the end of the headers and a closing brace, which ends the flat JSON error, not
      // for the socket to close. If the server waited for the body, the promise would stay pending
      // until the test timed out.
      if (got.includes('\r\n\r\n') && got.includes('}')) {
        socket.destroy()
        resolve(got)
      }
    })
    socket.on('error', reject)
  })
}

describe('a large body that its first bytes already condemn', () => {
  it('is refused before the rest of it is sent, and the next request is served', async () => {
    // Some 169,000 characters, past the 64 KiB that set off the early scan, with the 2,001st entry
    // within the first 9,000. That is far less than the declared 1,048,576 bytes, so an answer can
    // only come early.
    const union = '[' + Array.from({ length: 30_000 }, (_, i) => i).join(',')
    const start = `{"op":"create","path":"diary/x","data":{"x":{"__t":"arrayUnion","v":${union}`
    const answer = await headOnly(
      `POST ${ROUTES.write} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n` +
        `authorization: Bearer ${ana.token}\r\ncontent-length: 1048576\r\n\r\n${start}`,
    )
    expect(answer).toMatch(/^HTTP\/1\.1 400/)
    expect(answer).toContain('"code":"invalid-argument"')
    expect(answer).toContain('at most 2000 values')
    const res = await send(ROUTES.getDoc, JSON.stringify({ path: `user/${ana.uid}` }), ana.token)
    expect(res.statusCode).toBe(200)
  })
})

describe('a large body from nobody', () => {
  it.each<[string, string]>([
    ['a declared length of 1 MiB', 'content-length: 1048576'],
    ['a body of unknown length', 'transfer-encoding: chunked'],
  ])('with %s is refused before a byte of it arrives', async (_name, length) => {
    // No authorization header is sent. A chunked body has no content-length, which is read as NaN;
    // no comparison with NaN holds, so the body is treated as large.
    const answer = await headOnly(
      `POST ${ROUTES.write} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n${length}\r\n\r\n`,
    )
    expect(answer).toMatch(/^HTTP\/1\.1 403/)
    expect(answer).toContain('"code":"permission-denied"')
  })

  it('is read and judged as usual when small', async () => {
    // At this size nobody is asked to sign in first, so the body is read. The create has no data,
    // and the code concerns the argument, not the permission.
    const res = await send(ROUTES.write, JSON.stringify({ op: 'create', path: `${entries}/${newId()}` }))
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe('invalid-argument')
  })
})
