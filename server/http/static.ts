import { randomBytes } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import { extname, posix, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ServerError } from '../errors.ts'
import { appDirectives, policyText, withInlineBlocks } from './content-policy.ts'
import { noSuchEndpoint, pathOf } from './failures.ts'
import { BACKEND_PREFIXES } from '#protocol/routes'

const BASE = '/zqa/'
/**
 * A name under this prefix has to change whenever its content does, since browsers are told to
 * keep it for a year without asking again.
 */
const HASHED_ASSETS = '/zqa/assets/'

const HTML = 'text/html; charset=utf-8'
const TYPES: Record<string, string> = {
  '.html': HTML,
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.wasm': 'application/wasm',
}

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.eot',
  '.wasm',
])
const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

type Encoding = 'br' | 'gzip'

/** The best encoding of ours that the request accepts (q=0 refuses one). */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    accepted.set(name, q ? Number(q[1]) : 1)
  }
  const ok = (e: string) => (accepted.get(e) ?? accepted.get('*') ?? 0) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null
}

/**
 * Built files compressed once at the strongest settings, kept by file and version. The first
 * request of a file is compressed on the fly by the global compression while this runs in the
 * background; the ones after it get the stored bytes.
 */
class CompressedCache {
  /**
   * A Map iterates in insertion order, which makes the oldest entry the first to be evicted.
   */
  private entries = new Map<string, { br: Buffer; gzip: Buffer }>()
  private running = new Set<string>()
  /**
   * The sum of both buffers over all entries; it has to change together with `entries`.
   */
  private bytes = 0
  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  get(file: string, found: Found, encoding: Encoding): Buffer | null {
    // A file name cannot contain NUL, so file and etag cannot run into each other.
    const key = file + '\0' + found.etag
    const hit = this.entries.get(key)
    if (hit) return hit[encoding]
    // `fill` marks the key as running before its first await, so requests that arrive meanwhile do
    // not compress the file again.
    if (!this.running.has(key)) void this.fill(key, found.body)
    return null
  }

  private async fill(key: string, raw: Buffer): Promise<void> {
    this.running.add(key)
    try {
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        }),
        gzipped(raw, { level: 9 }),
      ])
      for (const [k, v] of this.entries) {
        if (this.bytes + br.length + gz.length <= this.maxBytes) break
        this.entries.delete(k)
        this.bytes -= v.br.length + v.gzip.length
      }
      this.entries.set(key, { br, gzip: gz })
      this.bytes += br.length + gz.length
    } catch {
      // Served uncompressed-by-us; the global compression still applies.
    } finally {
      this.running.delete(key)
    }
  }
}

/**
 * The file inside `root` that a URL path names, or null when the path is malformed or leaves
 * the folder. Segments starting with "." are refused (no dotfiles, no "..").
 */
export function fileInside(root: string, urlPath: string): string | null {
  let path: string
  try {
    // Decoding comes first, so that the checks below see `%2e%2e%2f` as `../`.
    path = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  // Node refuses file names with NUL, and a backslash separates folders on Windows, where the
  // split on "/" would miss it.
  if (path.includes('\0') || path.includes('\\')) return null
  if (path.split('/').some((s) => s.startsWith('.') && s !== '.')) return null
  const normal = posix.normalize('/' + path)
  // The leading dot makes the path relative; `resolve` would take `/a/b.js` as absolute and drop
  // the root.
  const full = resolve(root, '.' + normal)
  // Compared with the separator, or root `/r` would also accept `/r2/x`. The root itself gives
  // null.
  return full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : null
}

interface Found {
  body: Buffer
  etag: string
}

/** Built files in memory; they change only with a new build, which the stat on each request notices. */
class FileCache {
  private bodies = new Map<string, Found>()
  private bytes = 0
  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  async read(file: string | null): Promise<Found | null> {
    if (!file) return null
    try {
      const s = await stat(file)
      if (!s.isFile()) return null
      // Size and modification time in hex: 255 bytes at 4096.7 ms give `W/"ff-1000"`. The tag is
      // weak, as it stands for the plain and the compressed forms alike.
      const etag = `W/"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"`
      const known = this.bodies.get(file)
      if (known?.etag === etag) return known
      const found = { body: await readFile(file), etag }
      // Takes the old version off the count first. No await follows, so two requests that read the
      // same file at once do not count it twice.
      this.forget(file)
      // A file over an eighth of the limit, 8 MiB by default, is served but not kept, so that it
      // cannot push out many small ones.
      if (found.body.length <= this.maxBytes / 8) {
        for (const k of this.bodies.keys()) {
          if (this.bytes + found.body.length <= this.maxBytes) break
          this.forget(k)
        }
        this.bodies.set(file, found)
        this.bytes += found.body.length
      }
      return found
    } catch {
      return null
    }
  }

  private forget(file: string): void {
    const known = this.bodies.get(file)
    if (!known) return
    this.bodies.delete(file)
    this.bytes -= known.body.length
  }
}

function send(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
  found: Found,
  cache: string,
  compressed: CompressedCache,
) {
  reply
    .header('cache-control', cache)
    .header('etag', found.etag)
    .header('x-content-type-options', 'nosniff')
    .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
  if (req.headers['if-none-match'] === found.etag) return reply.code(304).send()
  const encoding =
    COMPRESSIBLE.has(extname(file).toLowerCase()) && found.body.length >= 1024
      ? pickEncoding(req.headers['accept-encoding'])
      : null
  const stored = encoding && compressed.get(file, found, encoding)
  if (encoding && stored)
    return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(stored)
  // A buffer, so that the global compression applies to it.
  return reply.send(found.body)
}

const plugin: FastifyPluginAsync = async (app) => {
  const root = resolve(app.config.distDir)
  const shellFile = resolve(root, 'index.html')
  const compressed = new CompressedCache()
  const files = new FileCache()
  const readIfFile = (file: string | null) => files.read(file)
  const directives = appDirectives(app.config.appServices)
  let shellPolicy = { etag: '', directives }

  // The shell page's inline blocks are allowed by their hashes; the styles the app's libraries add
  // at run time by a nonce made for each reply, handed to the app in a meta element.
  async function shell(req: FastifyRequest, reply: FastifyReply) {
    const found = await readIfFile(shellFile)
    if (!found) throw new ServerError(503, 'unavailable', 'The app is not built: no index.html in the build folder.')
    if (shellPolicy.etag !== found.etag) {
      shellPolicy = { etag: found.etag, directives: withInlineBlocks(directives, found.body.toString('utf8')) }
    }
    const nonce = randomBytes(16).toString('base64')
    const policy = {
      ...shellPolicy.directives,
      'style-src': [...shellPolicy.directives['style-src'], `'nonce-${nonce}'`],
    }
    const page = found.body
      .toString('utf8')
      .replace(/<head>/i, `<head>\n    <meta property="csp-nonce" nonce="${nonce}" />`)
    // No validator: a page kept from an earlier reply would carry an earlier nonce.
    return reply
      .header('content-security-policy', policyText(policy))
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .type(HTML)
      .send(Buffer.from(page))
  }

  app.get('/*', async (req, reply) => {
    const path = pathOf(req.url)
    if (BACKEND_PREFIXES.some((p) => path.startsWith(p))) throw noSuchEndpoint(req)
    if (path.startsWith(BASE) || path === BASE.slice(0, -1)) {
      const inner = path.slice(BASE.length - 1) || '/'
      if (inner === '/' || inner === '/index.html') return shell(req, reply)
      const file = fileInside(root, inner)
      const found = await readIfFile(file)
      if (!file || !found) throw new ServerError(404, 'not-found', 'No such file.')
      const cache = path.startsWith(HASHED_ASSETS) ? 'public, max-age=31536000, immutable' : 'no-cache'
      return send(req, reply, file, found, cache, compressed)
    }
    const file = fileInside(root, path)
    const found = file && file !== shellFile ? await readIfFile(file) : null
    if (file && found) return send(req, reply, file, found, 'no-cache', compressed)
    // Every other address is an app address (history mode): the app decides what to show.
    return shell(req, reply)
  })
}

export const staticRoutes = fp(plugin, {
  name: 'static-routes',
  encapsulate: true,
  dependencies: ['services'],
  decorators: { fastify: ['config'] },
})
