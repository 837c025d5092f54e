/*
 * Sends uploads and downloads to a test server and checks the replies along with what lies on
 * disk. An upload returns the token that the download of the same path needs, so most tests make
 * the first to try the second. The last group feeds malformed paths to the path check itself and
 * then to both routes, so that the two stay in step.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { storagePathProblem } from '../store/files.ts'
import { useTestServer } from '@test/server'

/**
 * Each test needs a server of its own: many upload to the same path, which can be filled only
 * once, and the uploads counted per address would otherwise add up across tests.
 */
const srv = useTestServer({ perTest: true })

const CRED = 'credentials/Dela Cruz-Ab3dEfGh1jKl.pdf'
/**
 * The path is encoded because the tests put blanks, backslashes and control characters in it.
 * Without an ip, the uploads of a test share the default address of inject.
 */
const upload = (path: string, body: Buffer | string, type = 'application/pdf', ip?: string) =>
  srv.app.inject({
    method: 'POST',
    url: `/_/files/upload?path=${encodeURIComponent(path)}`,
    payload: body,
    headers: { 'content-type': type },
    remoteAddress: ip,
  })
const download = (path: string, token: string) =>
  srv.app.inject({ method: 'GET', url: `/_/files/download?path=${encodeURIComponent(path)}&token=${encodeURIComponent(token)}` })

describe('upload and download', () => {
  it('stores the bytes under the storage path and gives them back with their type', async () => {
    // The byte 255 cannot occur in UTF-8, so any detour through text would change the body and
    // fail the comparisons below.
    const bytes = Buffer.from([0x25, 0x50, 0x44, 0x46, 0, 255, 10, 13])
    const r = await upload(CRED, bytes)
    expect(r.statusCode).toBe(200)
    const { path, token } = r.json()
    expect(path).toBe(CRED)
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(readFileSync(join(srv.dir, 'files', CRED))).toEqual(bytes)

    const d = await download(CRED, token)
    expect(d.statusCode).toBe(200)
    expect(d.headers['content-type']).toBe('application/pdf')
    expect(d.rawPayload).toEqual(bytes)
  })

  it.each([
    ['application/json', '{"a":1}'],
    ['text/html', '<script>alert(1)</script>'],
    ['image/svg+xml', '<svg onload="alert(1)"/>'],
  ])('takes a %s body as raw bytes and never serves it as a page', async (type, text) => {
    const path = 'credentials/Li-Ab3dEfGh1jKl.x'
    const { token } = (await upload(path, text, type)).json()
    const d = await download(path, token)
    // Fastify would parse a JSON body by default. Getting the identical text back shows that it
    // was stored unparsed.
    expect(d.body).toBe(text)
    expect(d.headers['content-security-policy']).toContain('sandbox')
    expect(d.headers['content-disposition']).toBe('attachment')
    expect(d.headers['x-content-type-options']).toBe('nosniff')
  })

  it('stores a file without a content type as octet-stream', async () => {
    const path = 'credentials/Li-Ab3dEfGh1jKl.'
    // Injected directly because the helper sets a content type each time.
    const r = await srv.app.inject({ method: 'POST', url: `/_/files/upload?path=${encodeURIComponent(path)}`, payload: 'x' })
    expect(r.statusCode).toBe(200)
    expect((await download(path, r.json().token)).headers['content-type']).toBe('application/octet-stream')
  })

  // The wrong token has an acceptable length, so it gets as far as the stored file and earns a
  // 403. The empty one already fails the query schema, hence the 400.
  it.each([
    ['a wrong token', 'x'.repeat(43), 403, 'storage/unauthorized'],
    ['an empty token', '', 400, 'storage/invalid-argument'],
  ])('refuses a download with %s', async (_name, token, status, code) => {
    await upload(CRED, 'pdf')
    const d = await download(CRED, token)
    expect(d.statusCode).toBe(status)
    expect(d.json().code).toBe(code)
  })

  it('answers 404 for a file that does not exist', async () => {
    const d = await download('credentials/None-Ab3dEfGh1jKl.pdf', 'x'.repeat(43))
    expect(d.statusCode).toBe(404)
    expect(d.json().code).toBe('storage/object-not-found')
  })

  it('never replaces a stored file', async () => {
    const first = (await upload(CRED, 'first')).json()
    const r = await upload(CRED, 'second')
    expect(r.statusCode).toBe(403)
    expect(r.json().code).toBe('storage/unauthorized')
    // The first token still opens the first content, so the refused upload touched neither.
    expect((await download(CRED, first.token)).body).toBe('first')
  })

  it('lets only one of simultaneous uploads to one path through', async () => {
    // The three requests start together and any of them may win, so the statuses are sorted before
    // they are compared.
    const rs = await Promise.all(['a', 'b', 'c'].map((t) => upload(CRED, t)))
    expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 403, 403])
  })

  it('refuses uploads outside the credentials folder', async () => {
    const r = await upload('posters/x.png', 'x')
    expect(r.statusCode).toBe(403)
    // Not even the folder may appear, so the refusal has to come before anything is created on
    // disk.
    expect(existsSync(join(srv.dir, 'files', 'posters'))).toBe(false)
  })

  it('answers 413 over 10 MB and stores nothing', async () => {
    // One byte over the limit; a test below covers the exact limit.
    const r = await upload(CRED, Buffer.alloc(10 * 1024 * 1024 + 1))
    expect(r.statusCode).toBe(413)
    expect(r.json()).toEqual({ code: 'storage/file-too-large', message: 'The file is larger than 10 MB.' })
    expect(existsSync(join(srv.dir, 'files', CRED))).toBe(false)
    // No partial file may stay behind in the temporary folder either.
    expect(readdirSync(join(srv.dir, 'files-tmp'))).toEqual([])
  })

  it('takes a file of exactly 10 MB', async () => {
    expect((await upload(CRED, Buffer.alloc(10 * 1024 * 1024))).statusCode).toBe(200)
  })

  it('limits uploads per client address', async () => {
    const codes: number[] = []
    // Padding gives each upload its own name, such as N-aaaaaaaaaaa7.pdf for 7, so a refusal
    // cannot come from a path already taken. Each upload is awaited before the next, which makes
    // the first 20 the ones that pass.
    for (let i = 0; i < 25; i++) codes.push((await upload(`credentials/N-${String(i).padStart(12, 'a')}.pdf`, 'x', 'application/pdf', '10.0.0.7')).statusCode)
    expect(codes.filter((c) => c === 200).length).toBe(20)
    expect(codes.slice(20)).toEqual([403, 403, 403, 403, 403])
    // Another address still gets through, so the count is not shared by all clients.
    expect((await upload('credentials/N-bbbbbbbbbbbb.pdf', 'x', 'application/pdf', '10.0.0.8')).statusCode).toBe(200)
  })
})

describe('storage paths', () => {
  // The limits count bytes, not characters: 510 times é is 1,020 bytes and the folder adds 12,
  // which makes 1,032. That name is also too long for a single segment, so the length of the whole
  // path has to be reported first. The 300-letter name breaks only the segment limit.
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
    // The token is long enough for the query schema, so this 400 is due to the path.
    const d = await download(path, 'x'.repeat(43))
    expect(d.statusCode).toBe(400)
  })

  it('takes names with blanks, dots and letters outside ASCII', () => {
    expect(storagePathProblem('credentials/Peña y Núñez-Ab3dEfGh1jKl.tar.gz')).toBeNull()
    // Exactly at the limit for a whole path: 12 + 5 × 201 + 7 = 1,024 bytes, with no segment over
    // 200.
    expect(storagePathProblem('credentials/' + ('a'.repeat(200) + '/').repeat(5) + 'a'.repeat(7))).toBeNull()
    // A last segment of exactly 255 bytes: 127 letters of two bytes and one of a single byte.
    expect(storagePathProblem('credentials/' + 'ñ'.repeat(127) + 'a')).toBeNull()
  })

  it('answers 400 without a path', async () => {
    const r = await srv.app.inject({ method: 'POST', url: '/_/files/upload', payload: 'x' })
    expect(r.statusCode).toBe(400)
    expect(r.json().code).toBe('storage/invalid-argument')
  })
})
