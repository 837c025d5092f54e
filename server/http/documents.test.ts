/*
 * Exercises the document routes over HTTP: writes, single reads and queries, with their refusals.
 * Two signed-up users and the conversation between them are shared by all the tests, and entries
 * written by one test stay for the next, so the checks look for their own paths or ids. The second
 * group fills another collection straight through the store and compares query replies as text,
 * since those are put together from stored text and not from parsed documents.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { conversationKey, newId, SERVER_TIME, textEntry } from '@test/records'
import { useTestServer } from '@test/server'

const server = useTestServer()
let ana: { uid: string; token: string }
let ben: { uid: string; token: string }
let key: string

// The key is made from both uids, so the sign-ups come first. Whatever uses ana, ben or key has to
// run after this hook: inside a test or a function, not while the tables are being built.
beforeAll(async () => {
  ana = await server.signUp('ana@example.test')
  ben = await server.signUp('ben@example.test')
  key = conversationKey(ana.uid, ben.uid)
})

/**
 * texts(2, 3) gives { t0: 'xxx', t1: 'xxx' }.
 */
const texts = (n: number, length: number) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`t${i}`, 'x'.repeat(length)]))
/**
 * Leaving the token out, or passing undefined, means Ana; a request without a token has to call
 * server.post itself.
 */
const write = (body: unknown, token = ana.token) => server.post('/_/docs/write', body, token)
const get = (path: string, token = ana.token) => server.post('/_/docs/get', { path }, token)

describe('document routes', () => {
  it('creates an entry with the server time, reads it back and lists it in order', async () => {
    // The content is two spaces, to show that blank text is stored as it is and not trimmed or
    // refused.
    const path = `messages/${key}/messages/${newId()}`
    expect(await write({ op: 'create', path, data: textEntry(ana.uid, ben.uid, '  ') })).toEqual({
      status: 200,
      body: { ok: true },
    })
    const second = `messages/${key}/messages/${newId()}`
    await write({ op: 'create', path: second, data: textEntry(ben.uid, ana.uid, 'hello') }, ben.token)

    // Ben reads what Ana wrote: both sides of a conversation may.
    const read = await get(path, ben.token)
    expect(read.status).toBe(200)
    expect(read.body).toMatchObject({
      id: path.split('/')[3],
      path,
      exists: true,
      data: { content: '  ', sentBy: ana.uid },
    })
    // What comes back is a timestamp tagged 'ts', the time the server filled in.
    expect((read.body.data as { date: { __t: string } }).date.__t).toBe('ts')

    const list = await server.post(
      '/_/docs/query',
      { collection: `messages/${key}/messages`, where: [], orderBy: [{ field: 'date', dir: 'desc' }], limit: 20 },
      ana.token,
    )
    // Newest first: Ben's entry was written after Ana's and leads. This is the first test to write
    // to the conversation, so the list holds just these two; a test put before it that adds
    // entries would break the comparison.
    expect((list.body.docs as { path: string }[]).map((d) => d.path)).toEqual([second, path])
  })

  it('answers a missing document as not existing', async () => {
    // A read of nothing is a normal answer with status 200, unlike the update below, which fails
    // with 404.
    expect(await get(`messages/${key}/messages/${newId()}`)).toMatchObject({ status: 200, body: { exists: false } })
  })

  it('fails an update of a missing document with not-found', async () => {
    // Signing up creates no user document, so even Ana's own is missing here.
    const res = await write({ op: 'update', path: `user/${ana.uid}`, data: { notificationId: 'NONE' } })
    expect(res).toMatchObject({ status: 404, body: { code: 'not-found' } })
  })

  it('refuses with permission-denied and changes nothing', async () => {
    const path = `messages/${key}/messages/${newId()}`
    // Ana's token with an entry that names Ben as the sender.
    const forged = await write({ op: 'create', path, data: textEntry(ben.uid, ana.uid, 'not mine') })
    expect(forged).toMatchObject({ status: 403, body: { code: 'permission-denied' } })
    const anonymous = await server.post('/_/docs/write', { op: 'create', path, data: textEntry(ana.uid, ben.uid, 'x') })
    expect(anonymous.status).toBe(403)
    // Both refused writes aimed at this one path, so a single read shows that neither left
    // anything.
    expect((await get(path)).body.exists).toBe(false)
    const outsider = await server.signUp('cid@example.test')
    // No entry x exists, yet the outsider gets 403 and not exists: false: rights are judged first,
    // and the answer does not tell what is there.
    expect((await get(`messages/${key}/messages/x`, outsider.token)).status).toBe(403)
  })

  // The bad prefix marks ids from the table below, so that its last check can find any that were
  // stored.
  const path = () => `messages/${key}/messages/bad${newId()}`
  // deep(2) gives {"a":{"a":"x"}}. It is joined as text because JSON.stringify recurses and could
  // overflow the stack on 100,000 levels.
  const deep = (n: number) => '{"a":'.repeat(n) + '"x"' + '}'.repeat(n)
  // Bodies are functions because the table is built before beforeAll has set the uids and the key.
  // The optional third value is text that the message must contain.
  it.each<[string, () => unknown, string?]>([
    ['unparsable JSON', () => '{"op": "create",'],
    ['an empty body', () => ''],
    ['a body that is not an object', () => [1, 2]],
    ['an unknown write op', () => ({ op: 'merge', path: path(), data: {} })],
    ['data of the wrong type', () => ({ op: 'create', path: path(), data: 'text' })],
    [
      'a collection path for a document',
      () => ({ op: 'create', path: `messages/${key}/messages`, data: textEntry(ana.uid, ben.uid, 'x') }),
    ],
    [
      'a path with an empty segment',
      () => ({ op: 'create', path: `messages//messages/x`, data: textEntry(ana.uid, ben.uid, 'x') }),
    ],
    ['a path climbing up', () => ({ op: 'create', path: `messages/../x`, data: {} })],
    [
      'a malformed timestamp',
      () => ({
        op: 'create',
        path: path(),
        data: { ...textEntry(ana.uid, ben.uid, 'x'), date: { __t: 'ts', s: 'now', n: 0 } },
      }),
    ],
    [
      'an unknown tag',
      () => ({
        op: 'create',
        path: path(),
        data: { ...textEntry(ana.uid, ben.uid, 'x'), date: { __t: 'increment', v: 1 } },
      }),
    ],
    [
      'a sentinel inside an array',
      () => ({ op: 'create', path: path(), data: { ...textEntry(ana.uid, ben.uid, 'x'), list: [SERVER_TIME] } }),
    ],
    [
      'a reserved field name',
      () => ({ op: 'create', path: path(), data: { ...textEntry(ana.uid, ben.uid, 'x'), __name__: 1 } }),
    ],
    ['values nested too deeply', () => `{"op":"create","path":"${path()}","data":{"content":${deep(100_000)}}}`],
    [
      'values nested deeper than documents may',
      () => `{"op":"create","path":"${path()}","data":{"content":${deep(30)}}}`,
    ],
    [
      'a document over 1 MiB',
      // Texts each within their own limit, over 1 MiB together.
      () => ({ op: 'create', path: path(), data: { ...textEntry(ana.uid, ben.uid, 'x'), ...texts(11, 100_000) } }),
      '1 MiB',
    ],
    [
      'a body over the request limit',
      () => ({ op: 'create', path: path(), data: textEntry(ana.uid, ben.uid, 'x'.repeat(5 * 1024 * 1024)) }),
    ],
  ])('answers %s with invalid-argument and writes nothing', async (_name, body, words) => {
    const payload = body()
    const res = await write(payload)
    expect(res.status).toBe(400)
    expect(res.body.code).toBe('invalid-argument')
    expect(typeof res.body.message).toBe('string')
    // Eleven texts of 100,000 characters make a body a little over 1,100,000 bytes. That is above
    // the 1,048,576 of a document but below the write route's limit, which is 65,536 higher, so
    // the refusal has to come from the document check and name its size.
    if (words) expect(res.body.message).toContain(words)
    const list = await server.post(
      '/_/docs/query',
      { collection: `messages/${key}/messages`, where: [], orderBy: [] },
      ana.token,
    )
    // Entries of earlier tests are in the same conversation, so only the marked ids count.
    expect((list.body.docs as { id: string }[]).filter((d) => d.id.startsWith('bad'))).toEqual([])
  })

  // These rows hold plain bodies, not functions, as none needs a uid or the key.
  it.each<[string, unknown]>([
    [
      'an unknown operator',
      { collection: 'messages', where: [{ field: 'participants', op: 'in', value: ['a'] }], orderBy: [] },
    ],
    [
      'a field name that is not a name',
      { collection: 'messages', where: [{ field: "date') OR 1=1 --", op: '==', value: 1 }], orderBy: [] },
    ],
    [
      'an order direction that does not exist',
      { collection: 'messages', where: [], orderBy: [{ field: 'date', dir: 'up' }] },
    ],
    ['a document path for a collection', { collection: 'messages/x', where: [], orderBy: [] }],
    ['a limit of zero', { collection: 'messages', where: [], orderBy: [], limit: 0 }],
    ['a fractional limit', { collection: 'messages', where: [], orderBy: [], limit: 1.5 }],
    [
      'a sentinel as a value',
      { collection: 'messages', where: [{ field: 'date', op: '<', value: SERVER_TIME }], orderBy: [] },
    ],
    ['a selection of no fields', { collection: 'messages', where: [], orderBy: [], select: [] }],
    [
      'a selection of too many fields',
      { collection: 'messages', where: [], orderBy: [], select: Array.from({ length: 21 }, (_, i) => `f${i}`) },
    ],
    ['a selection that names the prototype', { collection: 'messages', where: [], orderBy: [], select: ['__proto__'] }],
    ['a selection that is not a list', { collection: 'messages', where: [], orderBy: [], select: 'date' }],
    ['a selected field that is not a name', { collection: 'messages', where: [], orderBy: [], select: [7] }],
  ])('answers a query with %s with invalid-argument', async (_name, body) => {
    const res = await server.post('/_/docs/query', body, ana.token)
    expect(res).toMatchObject({ status: 400, body: { code: 'invalid-argument' } })
  })

  // A document path has an even number of segments, collection then id, so the single segment
  // messages names a collection.
  it.each<[string, unknown]>([
    ['no path', {}],
    ['a number as path', { path: 7 }],
    ['a collection path', { path: 'messages' }],
  ])('answers a get with %s with invalid-argument', async (_name, body) => {
    expect(await server.post('/_/docs/get', body, ana.token)).toMatchObject({
      status: 400,
      body: { code: 'invalid-argument' },
    })
  })
})

describe('query replies', () => {
  // Values whose JSON text is easy to get subtly wrong: escapes, line separators, a lone surrogate,
  // integer-like keys (which objects put first), -0, large and small numbers, nesting.
  const awkward = {
    '10': 'ten',
    b: 1,
    '2': 'two',
    text: 'é "quoted" \\ \u2028 \ud83d\ude00 \ud800 </script>',
    zero: -0,
    big: 1e21,
    tiny: 5e-324,
    nested: { list: [1, 'x', null, { deep: true }], when: { __t: 'ts', s: 1, n: 2 } },
  }
  // The number doubles as the age: awkward39 is the newest, awkward0 the oldest.
  const resultPath = (n: number) => `test_results/awkward${n}`

  // Writes through the store itself, past the routes and their checks. The seconds rise with n,
  // which fixes the order of the replies; the outer beforeAll has run by now, so ana is set.
  beforeAll(() => {
    for (let n = 0; n < 40; n++) {
      server.app.documents.set(resultPath(n), {
        ...awkward,
        by: ana.uid,
        date_added: { __t: 'ts', s: 1_700_000_000 + n, n: 0 },
      })
    }
  })

  const query = () => ({
    collection: 'test_results',
    where: [{ field: 'by', op: '==', value: ana.uid }],
    orderBy: [{ field: 'date_added', dir: 'desc' }],
  })
  // The reply as JSON.stringify writes it. The keys id, path, exists and data must stand in the
  // order the server uses, since the comparison is of text.
  const expected = () => {
    // Index 0 gives awkward39, matching the descending date of the query.
    const docs = Array.from({ length: 40 }, (_, i) => resultPath(39 - i)).map((path) => ({
      id: path.split('/')[1],
      path,
      exists: true,
      data: server.app.documents.get(path),
    }))
    return JSON.stringify({ docs })
  }

  it.each([
    ['identity', (raw: Buffer) => raw],
    ['gzip', (raw: Buffer) => gunzipSync(raw)],
    ['br', (raw: Buffer) => brotliDecompressSync(raw)],
  ])('are the same JSON text as the documents written out, under %s', async (encoding, decode) => {
    // Uses inject directly to choose the accepted encoding and to get at the raw bytes.
    const res = await server.app.inject({
      method: 'POST',
      url: '/_/docs/query',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${ana.token}`,
        'accept-encoding': encoding,
      },
      payload: JSON.stringify(query()),
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    // Comparing parsed values would hide a changed key order or a different escape; text does not.
    expect(decode(res.rawPayload).toString('utf8')).toBe(expected())
  })

  it('with a selection, holds only the selected fields that each document has, in the same order', async () => {
    // No document has a field absent: it must be left out, not sent as null, and must not drop the
    // document.
    const res = await server.post('/_/docs/query', { ...query(), select: ['b', 'nested', 'absent'] }, ana.token)
    const docs = res.body.docs as Array<{ id: string; data: Record<string, unknown> }>
    expect(docs.map((d) => d.id)).toEqual(Array.from({ length: 40 }, (_, i) => resultPath(39 - i).split('/')[1]))
    for (const d of docs) expect(d.data).toEqual({ b: 1, nested: awkward.nested })
  })

  it('still checks every filter the index does not answer', async () => {
    // Seconds from 1_700_000_038 up leave only documents 38 and 39 of the forty.
    const filtered = {
      ...query(),
      where: [...query().where, { field: 'date_added', op: '>=', value: { __t: 'ts', s: 1_700_000_038, n: 0 } }],
    }
    const res = await server.post('/_/docs/query', filtered, ana.token)
    expect((res.body.docs as { path: string }[]).map((d) => d.path)).toEqual([resultPath(39), resultPath(38)])
    // Two different values asked of one field can match nothing. If the second equality were
    // dropped because the first had picked the documents, all forty would come back.
    const twice = { ...query(), where: [...query().where, { field: 'by', op: '==', value: ben.uid }] }
    expect((await server.post('/_/docs/query', twice, ana.token)).body).toEqual({ docs: [] })
    // Ben asking for Ana's results is refused outright, not given an empty list.
    expect((await server.post('/_/docs/query', query(), ben.token)).status).toBe(403)
  })
})
