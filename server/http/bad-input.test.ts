/*
 * Runs one test body over a table of malformed requests. Each run takes a snapshot of the database
 * tables and stored files, injects the request with a signed-in user's token, checks the reply and
 * compares a second snapshot with the first. The rows share one server and the same two accounts,
 * so no row may end the session or change data that later rows rely on.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { conversationKey, newId, textEntry } from '@test/records'
import { useTestServer } from '@test/server'

// Every endpoint, fed what a broken or hostile client might send: a 400 with a code and a sentence,
// never a 500, and the stored state exactly as it was.

const server = useTestServer()
let ana: { uid: string; token: string }
let ben: { uid: string; token: string }
let key: string

// Runs after the case table has been built but before the first case, so these variables are still
// undefined while the rows are being listed.
beforeAll(async () => {
  ana = await server.signUp('ana@example.test')
  ben = await server.signUp('ben@example.test')
  key = conversationKey(ana.uid, ben.uid)
})

/**
 * Walks the directory recursively and returns file paths, not contents. An empty directory adds
 * nothing to the list.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  )
}

/** Everything a request could have written: every table's rows and the stored files. */
function state(): string {
  const db = server.app.db
  const tables = ['documents', 'document_index', 'auth_accounts', 'auth_sessions', 'file_objects']
  // Sorting by the first column gives both snapshots a defined row order, so the string comparison
  // does not depend on the order SQLite happens to return. Table names are put into the text
  // because SQL parameters can stand only for values. A new table that requests can write to has
  // to be added to the list above.
  const rows = tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all())
  return JSON.stringify([rows, files(join(server.dir, 'files'))])
}

// A body is built when its test runs (the accounts exist only then).
type Case = [string, 'GET' | 'POST', string, (string | object | (() => object))?, Record<string, string>?]
/**
 * Needed by rows whose body is already a string, since only object bodies get this header by
 * default.
 */
const json = { 'content-type': 'application/json' }
/**
 * Reads key when called and makes a new id each time, so call it only inside a body function. In
 * the table itself it would put 'undefined' into the path.
 */
const entry = () => `messages/${key}/messages/${newId()}`
/**
 * This is 1,048,576 characters, so the text alone fills 1 MiB and the fields around it push the
 * document over. The batch row cuts it down to 70,000 characters.
 */
const big = 'x'.repeat(1024 * 1024)

describe('bad input', () => {
  // Each row should break one rule only, or the 400 could come from a different check than the one
  // named. The row with a long file name shows this: its last segment has 317 characters, but the
  // whole path has 329 and stays well below the 1024 bytes that the row before it exceeds. In the
  // row with too many writes, 21 entries carry distinct, well-formed ids, so the count is what
  // stands out.
  it.each<Case>([
    ['sign-up with unparsable JSON', 'POST', '/_/auth/signup', '{"email":', json],
    ['sign-up with a list for a body', 'POST', '/_/auth/signup', [1, 2]],
    ['sign-up with a number for the e-mail', 'POST', '/_/auth/signup', { email: 7, password: 'Sturdy#Pass123' }],
    [
      'sign-up with a form for a body',
      'POST',
      '/_/auth/signup',
      'email=a%40b.cc&password=x',
      { 'content-type': 'application/x-www-form-urlencoded' },
    ],
    ['sign-in without a password', 'POST', '/_/auth/signin', { email: 'ana@example.test' }],
    ['sign-in with a list of e-mails', 'POST', '/_/auth/signin', { email: ['ana@example.test'], password: 'x' }],
    ['sign-out with a list for a body', 'POST', '/_/auth/signout', '[]', json],
    ['a password change with a number', 'POST', '/_/auth/password', { password: 123456 }],
    ['a deletion with a number for a body', 'POST', '/_/auth/delete', '5', json],
    ['a read with a number for the path', 'POST', '/_/docs/get', { path: 7 }],
    ['a read of a collection path', 'POST', '/_/docs/get', { path: 'messages' }],
    [
      'a query with an unknown operator',
      'POST',
      '/_/docs/query',
      { collection: 'messages', where: [{ field: 'participants', op: 'not-in', value: [] }] },
    ],
    [
      'a query with a field that is not a name',
      'POST',
      '/_/docs/query',
      { collection: 'messages', where: [{ field: 'a" OR 1', op: '==', value: 1 }] },
    ],
    ['a query of a document path', 'POST', '/_/docs/query', { collection: 'messages/x' }],
    ['a write with unparsable JSON', 'POST', '/_/docs/write', '{"op":"set",', json],
    ['a write with text for data', 'POST', '/_/docs/write', { op: 'set', path: 'messages/x', data: 'text' }],
    [
      'a write of a path of the wrong shape',
      'POST',
      '/_/docs/write',
      () => ({ op: 'create', path: `messages/${key}/messages`, data: {} }),
    ],
    [
      'a write of a document over 1 MiB',
      'POST',
      '/_/docs/write',
      () => ({ op: 'create', path: entry(), data: textEntry(ana.uid, ben.uid, big) }),
    ],
    [
      'an update through a reserved part of a name',
      'POST',
      '/_/docs/write',
      { op: 'update', path: `user/${'a'.repeat(28)}`, data: { '__proto__.verified': true } },
    ],
    ['writes together with none', 'POST', '/_/docs/writes', { writes: [] }],
    [
      'writes together, one without its id',
      'POST',
      '/_/docs/writes',
      () => ({ writes: [{ write: { op: 'create', path: entry(), data: {} } }] }),
    ],
    [
      'writes together, more than one request holds',
      'POST',
      '/_/docs/writes',
      () => ({
        writes: Array.from({ length: 21 }, (_, i) => ({
          id: `device-write-${String(i).padStart(8, '0')}`,
          write: { op: 'delete', path: entry() },
        })),
      }),
    ],
    [
      'writes together over the size of a batch',
      'POST',
      '/_/docs/writes',
      () => ({
        writes: [
          { id: 'device-write-00000001', write: { op: 'set', path: entry(), data: { t: big.slice(0, 70_000) } } },
        ],
      }),
    ],
    ['an upload without a path', 'POST', '/_/files/upload', 'x', { 'content-type': 'text/plain' }],
    [
      'an upload climbing out of the bucket',
      'POST',
      '/_/files/upload?path=credentials/../../app.sqlite',
      'x',
      { 'content-type': 'text/plain' },
    ],
    ['an upload to an absolute path', 'POST', '/_/files/upload?path=%2Fetc%2Fx', 'x', { 'content-type': 'text/plain' }],
    [
      'an upload to a path with NUL',
      'POST',
      '/_/files/upload?path=credentials/a%00-Ab3dEfGh1jKl.pdf',
      'x',
      { 'content-type': 'text/plain' },
    ],
    [
      'an upload to a path over 1024 bytes',
      'POST',
      `/_/files/upload?path=credentials/${'a/'.repeat(520)}b-Ab3dEfGh1jKl.pdf`,
      'x',
      { 'content-type': 'text/plain' },
    ],
    [
      'an upload with a name too long for a file',
      'POST',
      `/_/files/upload?path=credentials/${'a'.repeat(300)}-Ab3dEfGh1jKl.pdf`,
      'x',
      { 'content-type': 'application/pdf' },
    ],
    ['a download without a token', 'GET', '/_/files/download?path=credentials/a-Ab3dEfGh1jKl.pdf'],
    ['a download of two paths', 'GET', '/_/files/download?path=a&path=b&token=x'],
    ['cities of a code that is not digits', 'GET', '/api/provinces/abc/cities-municipalities/'],
    ['barangays of a code that is not digits', 'GET', '/api/cities-municipalities/1%3B2/barangays/'],
    ['an avatar without a seed', 'GET', '/6.x/fun-emoji/svg'],
    ['an avatar with an unknown mouth', 'GET', '/6.x/fun-emoji/svg?seed=a&mouth=grin'],
    ['an avatar with an unknown option', 'GET', '/6.x/fun-emoji/svg?seed=a&size=9'],
    ['a cover with a width of zero', 'GET', '/seed/a/0/432'],
    ['a cover with a height that is not a number', 'GET', '/seed/a/768/tall'],
    ['a cover larger than allowed', 'GET', '/seed/a/768/9999'],
  ])('answers %s with 400, a code and a sentence, and changes nothing', async (_name, method, url, given, headers) => {
    // A row gives its body as raw text, an object or a function, and only the function is called
    // here. Raw text is what allows unparsable JSON to be sent.
    const body = typeof given === 'function' ? given() : given
    // Must be taken after the body is built and before the request is sent, so that only the
    // request's own effects can show up as a difference.
    const before = state()
    // The token goes with each request, including those to public routes, so a missing sign-in
    // cannot be the cause of a refusal. A row's own headers are spread last and win over the
    // defaults. Strings are sent untouched, because encoding them again would turn '{"email":'
    // into a valid JSON string.
    const res = await server.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${ana.token}`, ...(typeof body === 'object' ? json : {}), ...headers },
      payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const reply = res.json() as { code?: unknown; message?: unknown }
    // Accepts codes with or without a family prefix, such as 'auth/argument-error' and
    // 'invalid-argument'.
    expect(reply.code).toMatch(/^[a-z/-]+$/)
    // Two words with a space between them are enough to tell a sentence from a bare code or an
    // empty message.
    expect(reply.message).toMatch(/\w+ \w+/)
    // The second snapshot comes before the session check below, so nothing that check does can
    // affect the comparison.
    expect(state()).toBe(before)
    // The session that sent it is untouched.
    expect(
      (await server.app.inject({ method: 'GET', url: '/_/auth/me', headers: { authorization: `Bearer ${ana.token}` } }))
        .statusCode,
    ).toBe(200)
  })
})
