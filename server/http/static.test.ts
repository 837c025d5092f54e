/*
 * Checks how built files and the shell page are served, by injecting requests into one server that
 * runs over a small build folder made in a temporary directory. Tests compare status, headers and
 * bytes with the constants written to disk before they start. The shell page differs per reply
 * through its nonce, so its body is stripped of that element before being compared. The server and
 * its compression cache are shared by the tests, so a file requested in one test may already be
 * compressed in a later one. The last two groups call the path and encoding helpers directly,
 * without a server.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PDF_RENDERER_STYLE } from './content-policy.ts'
import { fileInside, pickEncoding } from './static.ts'
import { startTestServer, type TestServer } from '@test/server'

// The built app is a fixture of its own, beside a file the server must never serve.
let server: TestServer
/**
 * Parent of the build folder. Only its `dist` child is given to the server, so `secret.txt`,
 * written directly in here, lies one level above the served root.
 */
let top: string
const START = "window.__APP_CONFIG__ = { basePath: '/' }"
/**
 * The padding adds 200 × 16 = 3200 repetitive characters, which lets the compression test demand a
 * body under a quarter of the original size.
 */
const SHELL =
  `<!doctype html><html><head><title>shell</title><style>#app{margin:0}</style></head><body><script>${START}</script>` +
  '<!-- padding -->'.repeat(200)
/**
 * Builds a CSP hash source, single quotes included. The digest covers the exact text between the
 * tags, so one changed blank in the block gives a different hash.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
// Each reply hands the app a nonce of its own in the head.
const NONCE_META = /\n {4}<meta property="csp-nonce" nonce="([A-Za-z0-9+/=]+)" \/>/
const page = (body: string) => body.replace(NONCE_META, '')
/**
 * 19 × 500 = 9500 bytes, above the 1024 below which `send` does not look for a stored compression.
 */
const BUNDLE = 'console.log("app");'.repeat(500)

beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), 'static-test-'))
  const dist = join(top, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), SHELL)
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), BUNDLE)
  // Same content under a second name: the compressed cache is keyed by file path and etag, so gzip
  // requests for the other bundle leave this one unfilled for the test that needs a first request.
  writeFileSync(join(dist, 'assets', 'chunk-def456.js'), BUNDLE)
  writeFileSync(join(dist, 'device.js'), 'window.device = 1')
  writeFileSync(join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0]))
  writeFileSync(join(dist, 'v.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(join(top, 'secret.txt'), 'outside')
  writeFileSync(join(dist, '.env'), 'hidden')
  server = await startTestServer({ config: { distDir: dist } })
})

afterAll(async () => {
  // The server may be undefined if the setup failed; the folder is still removed then, and only
  // after the server has let go of it.
  await server?.dispose()
  rmSync(top, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

describe('the built app', () => {
  it.each([
    '/',
    '/tests/abc',
    '/home-screen?page=professional',
    '/settings/change-password',
    '/zqa/',
    '/no/such/page.html',
  ])('answers %s with the shell page, not cached', async (url) => {
    const r = await get(url)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/html/)
    expect(r.headers['cache-control']).toBe('no-store')
    expect(page(r.body)).toBe(SHELL)
  })

  // The same `device.js` is reachable with and without the prefix. Only paths under `/zqa/assets/`
  // may be kept for a year (31536000 seconds); the others must be revalidated.
  it.each([
    ['/zqa/assets/index-abc123.js', 'text/javascript', 'public, max-age=31536000, immutable'],
    ['/zqa/device.js', 'text/javascript', 'no-cache'],
    ['/device.js', 'text/javascript', 'no-cache'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
    ['/v.png', 'image/png', 'no-cache'],
    ['/zqa/v.png', 'image/png', 'no-cache'],
  ])('serves %s as %s with cache %s', async (url, type, cache) => {
    const r = await get(url)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain(type)
    expect(r.headers['cache-control']).toBe(cache)
  })

  it('compresses the bundle and the shell page', async () => {
    for (const [url, text] of [
      ['/zqa/assets/index-abc123.js', BUNDLE],
      ['/tests/abc', SHELL],
    ]) {
      const r = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
      expect(r.headers['content-encoding']).toBe('gzip')
      expect(r.rawPayload.length).toBeLessThan(text.length / 4)
      expect(page(gunzipSync(r.rawPayload).toString())).toBe(text)
    }
  })

  it('serves the stored strongest compression once it is ready', async () => {
    const url = '/zqa/assets/chunk-def456.js'
    const headers = { 'accept-encoding': 'gzip, br' }
    const first = await server.app.inject({ method: 'GET', url, headers })
    let later = first
    // The first request starts the background compression and gets other bytes meanwhile. This
    // polls for up to 50 × 20 ms, about one second; if the bytes never change, the assertion after
    // the loop fails.
    for (let i = 0; i < 50 && later.rawPayload.equals(first.rawPayload); i++) {
      await new Promise((r) => setTimeout(r, 20))
      later = await server.app.inject({ method: 'GET', url, headers })
    }
    // The stored bytes come from stronger settings than the on-the-fly compression.
    expect(later.rawPayload.equals(first.rawPayload)).toBe(false)
    expect(later.headers['content-encoding']).toBe('br')
    expect(later.headers.vary).toContain('accept-encoding')
    expect(later.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(brotliDecompressSync(later.rawPayload).toString()).toBe(BUNDLE)
    // Without an accept-encoding header the stored copy must not be used, even though it exists by
    // now.
    const plain = await server.app.inject({ method: 'GET', url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(BUNDLE)
  })

  it('answers a revalidation with 304', async () => {
    const first = await get('/zqa/device.js')
    // The etag is sent back unchanged because `send` compares the header as one whole string; a
    // list of etags would not match.
    const again = await get('/zqa/device.js', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('answers a missing built file with 404, not with the shell page', async () => {
    const r = await get('/zqa/assets/gone-123.js')
    expect(r.statusCode).toBe(404)
    expect(r.json().code).toBe('not-found')
  })

  // Covers plain and encoded dot segments, a backslash, a dotfile inside the folder, a NUL and a
  // broken percent sequence. A 200 is allowed only with the shell page: once `/zqa/../secret.txt`
  // is resolved to `/secret.txt`, it is an ordinary app address.
  it.each([
    '/zqa/../secret.txt',
    '/zqa/%2e%2e/secret.txt',
    '/zqa/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/zqa/..%5csecret.txt',
    '/zqa/.env',
    '/zqa/%00index.html',
    '/zqa/%E0%A4%A',
  ])('never serves %s from outside the build folder', async (url) => {
    const r = await get(url)
    expect(r.body).not.toContain('outside')
    expect(r.body).not.toContain('hidden')
    if (r.statusCode === 200) expect(page(r.body)).toBe(SHELL)
    else expect([400, 404]).toContain(r.statusCode)
  })

  // Outside the prefix a refused path is not an error: `fileInside` returns null and the route
  // falls through to the shell page.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/.env'])(
    'answers %s outside /zqa/ with the shell page only',
    async (url) => {
      const r = await get(url)
      expect(r.body).not.toContain('outside')
      expect(r.body).not.toContain('hidden')
    },
  )

  // The catch-all route is registered for GET only, so a DELETE on an app address gets a 404
  // although a GET there answers with the shell page.
  it.each([
    ['GET', '/_/unknown'],
    ['POST', '/_/unknown'],
    ['GET', '/api/unknown'],
    ['DELETE', '/tests/abc'],
  ])('answers %s %s with 404 JSON', async (method, url) => {
    const r = await server.app.inject({ method: method as 'GET', url })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toEqual({ code: 'not-found', message: expect.any(String) })
  })
})

describe('the security headers', () => {
  // Splits a policy into directive name and source list: `img-src 'self' data:` becomes `img-src`
  // with `'self'` and `data:`.
  const policy = (header: unknown) =>
    new Map(
      String(header)
        .split(/;\s*/)
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    )

  it('give the shell page a strict policy: its own inline blocks by hash, run-time styles by a nonce', async () => {
    const [a, b] = [await get('/home-screen'), await get('/home-screen')]
    const csp = policy(a.headers['content-security-policy'])
    const nonce = NONCE_META.exec(a.body)?.[1]
    expect(nonce).toBeDefined()
    // Two replies for the same address must not share a nonce, which would happen if the finished
    // page were cached.
    expect(NONCE_META.exec(b.body)?.[1]).not.toBe(nonce)
    expect(csp.get('script-src')).toEqual(["'self'", hash(START)])
    // The comparison depends on order: the nonce comes last because `shell` appends it to the
    // directives after the hashes were added.
    expect(csp.get('style-src')).toEqual([
      "'self'",
      hash(PDF_RENDERER_STYLE),
      hash('#app{margin:0}'),
      `'nonce-${nonce}'`,
    ])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(a.headers).toMatchObject({
      'referrer-policy': 'same-origin',
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
    })
  })

  // The hashes belong to the shell page's reply alone; a built file or an error reply keeps the
  // policy set when the request came in.
  it.each(['/zqa/assets/index-abc123.js', '/_/unknown', '/6.x/fun-emoji/svg?seed=a'])(
    'come with %s too, without inline allowances',
    async (url) => {
      const r = await get(url)
      const csp = policy(r.headers['content-security-policy'])
      expect(csp.get('script-src')).toEqual(["'self'"])
      expect(csp.get('frame-ancestors')).toEqual(["'none'"])
      expect(r.headers['referrer-policy']).toBe('same-origin')
    },
  )
})

describe('pickEncoding', () => {
  // `br;q=0, gzip` stores 0 for br, which counts as refused, so gzip wins. `*` stands for
  // encodings not listed, and br is tried first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%j -> %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })
})

describe('fileInside', () => {
  // `/a/../b.js` is refused although it would resolve to `/r/b.js` inside the root, because
  // segments starting with a dot are rejected before normalising. `/` resolves to `/r` itself,
  // which lacks the required `/r/` prefix, and `/%zz` cannot be decoded.
  it.each([
    ['/a/b.js', '/r/a/b.js'],
    ['/a//b.js', '/r/a/b.js'],
    ['/a/./b.js', '/r/a/b.js'],
    ['/a/../b.js', null],
    ['/.git/config', null],
    ['/a\\b', null],
    ['/%zz', null],
    ['/', null],
  ])('%s -> %s', (path, expected) => {
    expect(fileInside('/r', path)).toBe(expected)
  })
})
