/*
 * Drives the upload and download routes with injected requests and checks the replies, the files
 * on disk and who ends up owning a file. Most tests follow one chain: an upload answers with a
 * token, a user record naming the address with that token makes its account the owner, and a
 * download then needs both the owner's session and the token. The token exists only once the
 * upload is answered, so the record comes second. The last group feeds malformed paths to the path
 * check and the routes.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '#protocol/routes'
import { openDatabase } from '../store/db.ts'
import { storagePathProblem } from '../store/files.ts'
import { createDocumentStore } from '../store/index.ts'
import { userRecord } from '@test/records'
import { useTestServer, type SignedUp } from '@test/server'

/**
 * Several tests upload to the same path, and a taken path refuses a second upload, so files left
 * by one test would turn the next test's upload into a 403.
 */
const srv = useTestServer({ perTest: true })

const CRED = 'credentials/Dela Cruz-Ab3dEfGh1jKl.pdf'
/**
 * Sends no authorization header, as an upload needs no account. Without an ip the requests share
 * inject's default address and so one count in the upload limiter.
 */
const upload = (path: string, body: Buffer | string, type = 'application/pdf', ip?: string) =>
  srv.app.inject({
    method: 'POST',
    url: `/_/files/upload?path=${encodeURIComponent(path)}`,
    payload: body,
    headers: { 'content-type': type },
    remoteAddress: ip,
  })
const address = (path: string, token: string) =>
  `/_/files/download?path=${encodeURIComponent(path)}&token=${encodeURIComponent(token)}`
const download = (path: string, token: string, as?: SignedUp) =>
  srv.app.inject({
    method: 'GET',
    url: address(path, token),
    headers: as ? { authorization: `Bearer ${as.token}` } : {},
  })

/** A professional who registered with the file: its user record names the file's address. */
async function registeredWith(path: string, token: string, base = 'http://127.0.0.1:8080'): Promise<SignedUp> {
  const who = await srv.signUp()
  const record = userRecord(who.uid, who.email, {
    userType: 'Doctor',
    credentialAttachment: base + address(path, token),
  })
  // The tests download as soon as this write is answered, so the claim must be in place by then. A
  // refused record fails here instead of as a puzzling 403 later.
  const res = await srv.post(ROUTES.write, { op: 'set', path: `user/${who.uid}`, data: record }, who.token)
  expect(res.status).toBe(200)
  return who
}

/** Uploads a file and registers its owner, as registration does. */
async function owned(path: string, body: Buffer | string, type = 'application/pdf') {
  const { token } = (await upload(path, body, type)).json() as { token: string }
  return { token, owner: await registeredWith(path, token) }
}

describe('upload and download', () => {
  it('stores the bytes under the storage path and gives them back with their type', async () => {
    // A round trip through a string would change these bytes: 255 occurs nowhere in valid UTF-8
    // and would be replaced.
    const bytes = Buffer.from([0x25, 0x50, 0x44, 0x46, 0, 255, 10, 13])
    const r = await upload(CRED, bytes)
    expect(r.statusCode).toBe(200)
    const { path, token } = r.json()
    expect(path).toBe(CRED)
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(readFileSync(join(srv.dir, 'files', CRED))).toEqual(bytes)

    const owner = await registeredWith(CRED, token)
    const d = await download(CRED, token, owner)
    expect(d.statusCode).toBe(200)
    expect(d.headers['content-type']).toBe('application/pdf')
    expect(d.rawPayload).toEqual(bytes)
  })

  // Only image/png is among the types shown in place, so it alone expects inline. The JSON row
  // also guards the raw body parser: a parsed body would reach the route as an object, not a
  // Buffer, and be stored as zero bytes.
  it.each([
    ['application/json', '{"a":1}', 'attachment'],
    ['text/html', '<script>alert(1)</script>', 'attachment'],
    ['image/svg+xml', '<svg onload="alert(1)"/>', 'attachment'],
    ['application/pdf', '%PDF-1.4 <script>', 'attachment'],
    ['image/png', 'PNG', 'inline'],
  ])('takes a %s body as raw bytes and serves it only inside a sandbox', async (type, text, disposition) => {
    const path = 'credentials/Li-Ab3dEfGh1jKl.x'
    const { token, owner } = await owned(path, text, type)
    const d = await download(path, token, owner)
    expect(d.body).toBe(text)
    expect(d.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; sandbox",
      'content-disposition': disposition,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    })
  })

  it('stores a file without a content type as octet-stream', async () => {
    const path = 'credentials/Li-Ab3dEfGh1jKl.'
    const r = await srv.app.inject({
      method: 'POST',
      url: `/_/files/upload?path=${encodeURIComponent(path)}`,
      payload: 'x',
    })
    expect(r.statusCode).toBe(200)
    const token = r.json().token as string
    expect((await download(path, token, await registeredWith(path, token))).headers['content-type']).toBe(
      'application/octet-stream',
    )
  })

  // The 43 characters pass the query schema and fail in the store, hence 403; the empty token
  // breaks the schema's minimum of 1 and gets 400 before ownership is looked at.
  it.each([
    ['a wrong token', 'x'.repeat(43), 403, 'storage/unauthorized'],
    ['an empty token', '', 400, 'storage/invalid-argument'],
  ])('refuses the owner a download with %s', async (_name, token, status, code) => {
    const { owner } = await owned(CRED, 'pdf')
    const d = await download(CRED, token, owner)
    expect(d.statusCode).toBe(status)
    expect(d.json().code).toBe(code)
  })

  it("answers a file that does not exist as one that is not the caller's", async () => {
    // The owner check runs before the lookup, so a missing credential file gives 403 and not 404,
    // and the answer does not tell which names exist.
    const d = await download('credentials/None-Ab3dEfGh1jKl.pdf', 'x'.repeat(43), await srv.signUp())
    expect(d.statusCode).toBe(403)
    expect(d.json().code).toBe('storage/unauthorized')
  })

  it('never replaces a stored file', async () => {
    const first = await owned(CRED, 'first')
    const r = await upload(CRED, 'second')
    expect(r.statusCode).toBe(403)
    expect(r.json().code).toBe('storage/unauthorized')
    expect((await download(CRED, first.token, first.owner)).body).toBe('first')
  })

  it('lets only one of simultaneous uploads to one path through', async () => {
    // The existence check and the write run without an await between them, so one request finds
    // the path free and the other two find it taken. Which one wins is left open; sorting puts its
    // 200 first.
    const rs = await Promise.all(['a', 'b', 'c'].map((t) => upload(CRED, t)))
    expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 403, 403])
  })

  it('refuses uploads outside the credentials folder', async () => {
    const r = await upload('posters/x.png', 'x')
    expect(r.statusCode).toBe(403)
    expect(existsSync(join(srv.dir, 'files', 'posters'))).toBe(false)
  })

  it('answers 413 over 10 MB and stores nothing', async () => {
    // One byte over the limit of 10,485,760. The temporary folder is checked as well as the final
    // path, so a partly written file would show.
    const r = await upload(CRED, Buffer.alloc(10 * 1024 * 1024 + 1))
    expect(r.statusCode).toBe(413)
    expect(r.json()).toEqual({ code: 'storage/file-too-large', message: 'The file is larger than 10 MB.' })
    expect(existsSync(join(srv.dir, 'files', CRED))).toBe(false)
    expect(readdirSync(join(srv.dir, 'files-tmp'))).toEqual([])
  })

  it('takes a file of exactly 10 MB', async () => {
    expect((await upload(CRED, Buffer.alloc(10 * 1024 * 1024))).statusCode).toBe(200)
  })

  it('limits uploads per client address', async () => {
    const codes: number[] = []
    for (let i = 0; i < 25; i++)
      codes.push(
        (await upload(`credentials/N-${String(i).padStart(12, 'a')}.pdf`, 'x', 'application/pdf', '10.0.0.7'))
          .statusCode,
      )
    expect(codes.filter((c) => c === 200).length).toBe(20)
    // Not just 20 in total but the first 20: entries 20 to 24 are the refused ones. The upload
    // after them passes because the count is kept per address.
    expect(codes.slice(20)).toEqual([403, 403, 403, 403, 403])
    expect((await upload('credentials/N-bbbbbbbbbbbb.pdf', 'x', 'application/pdf', '10.0.0.8')).statusCode).toBe(200)
  })
})

describe('a credential file', () => {
  it('goes only to its owner, whatever token the others carry', async () => {
    const { token, owner } = await owned(CRED, '%PDF-1.4 licence')
    const other = await srv.signUp()
    // A copy of the address in a record made later gives no claim to the file.
    const copycat = await registeredWith(CRED, token)
    const cases: Array<[string, SignedUp | undefined, number, string]> = [
      ['nobody', undefined, 401, 'storage/unauthenticated'],
      ['another signed-in user', other, 403, 'storage/unauthorized'],
      ['a later record naming the file', copycat, 403, 'storage/unauthorized'],
    ]
    for (const [who, as, status, code] of cases) {
      const d = await download(CRED, token, as)
      expect([who, d.statusCode, d.json().code]).toEqual([who, status, code])
    }
    expect((await download(CRED, token, owner)).body).toBe('%PDF-1.4 licence')
  })

  it('is not claimed by a record naming it with a wrong token', async () => {
    const { token } = (await upload(CRED, 'x')).json() as { token: string }
    // This token is well formed but not the one stored. The path alone must not make an owner, or
    // anyone could claim a file by writing its name into a record.
    const forger = await registeredWith(CRED, 'y'.repeat(43))
    expect((await download(CRED, token, forger)).statusCode).toBe(403)
    expect(srv.app.fileStore.ownerOf(CRED)).toBeNull()
  })

  it('stored before owners were kept goes to the one record naming it at the next start', async () => {
    const { token } = (await upload(CRED, 'old')).json() as { token: string }
    const shared = 'credentials/Tan-Ab3dEfGh1jKl.pdf'
    const sharedToken = ((await upload(shared, 'shared')).json() as { token: string }).token
    const only = await srv.signUp()
    const [a, b] = [await srv.signUp(), await srv.signUp()]
    // Written while the server is down, as an older version left them: nobody owns the files yet.
    const doctor = (u: SignedUp, path: string, t: string) => ({
      uid: u.uid,
      email: u.email,
      userType: 'Doctor',
      verified: false,
      credentialAttachment: 'http://h' + address(path, t),
    })
    // The order matters: sign-ups and uploads need the running server, while the records are
    // written with it stopped, so that nothing follows them as they are set. The database is
    // closed before the restart opens it again.
    await srv.stop()
    const db = openDatabase(join(srv.dir, 'app.sqlite'))
    const store = createDocumentStore(db)
    store.set(`user/${only.uid}`, doctor(only, CRED, token))
    for (const u of [a, b]) store.set(`user/${u.uid}`, doctor(u, shared, sharedToken))
    await db.closeFully()
    await srv.restart()
    expect((await download(CRED, token, only)).body).toBe('old')
    // Two records carry the right token and nothing tells them apart, so the file stays without an
    // owner instead of going to the first one found.
    expect(srv.app.fileStore.ownerOf(shared)).toBeNull()
  })
})

describe('storage paths', () => {
  // The second column is a part of the expected problem text. Lengths count UTF-8 bytes: 12 for
  // the folder plus 510 × 2 makes 1,032, over 1,024, though the text has 522 characters. In the
  // last row the name alone has 300 + 17 = 317 bytes, over 255.
  it.each([
    ['', 'empty'],
    ['../secret', '..'],
    ['credentials/../../secret', '..'],
    ['credentials/./x', '.'],
    ['/etc/passwd', 'absolute'],
    ['credentials//x', 'empty segment'],
    ['credentials/', 'empty segment'],
    ['credentials\\..\\x', 'backslash'],
    ['credentials/a\0b', 'control'],
    ['credentials/a\nb', 'control'],
    ['credentials/' + 'é'.repeat(510), 'longer than 1024 bytes'],
    ['credentials/' + 'a'.repeat(300) + '-Ab3dEfGh1jKl.pdf', 'longer than 255 bytes'],
  ])('refuses %j (%s) with 400 and writes nothing', async (path, why) => {
    expect(storagePathProblem(path)).toContain(why)
    const r = await upload(path, 'x')
    expect(r.statusCode).toBe(400)
    expect(r.json().code).toBe('storage/invalid-argument')
    expect(readdirSync(join(srv.dir, 'files'))).toEqual([])
    // No caller is given, so a 400 instead of a 401 shows that the path is checked before the
    // sign-in.
    const d = await download(path, 'x'.repeat(43))
    expect(d.statusCode).toBe(400)
  })

  it('takes names with blanks, dots and letters outside ASCII', () => {
    expect(storagePathProblem('credentials/Peña y Núñez-Ab3dEfGh1jKl.tar.gz')).toBeNull()
    // Exactly at the limits: 12 + 5 × 201 + 7 = 1,024 bytes for this whole path, and 127 × 2 + 1 =
    // 255 bytes for the single name below.
    expect(storagePathProblem('credentials/' + ('a'.repeat(200) + '/').repeat(5) + 'a'.repeat(7))).toBeNull()
    expect(storagePathProblem('credentials/' + 'ñ'.repeat(127) + 'a')).toBeNull()
  })

  it('answers 400 without a path', async () => {
    const r = await srv.app.inject({ method: 'POST', url: '/_/files/upload', payload: 'x' })
    expect(r.statusCode).toBe(400)
    expect(r.json().code).toBe('storage/invalid-argument')
  })
})
