// The hosting settings of a firebase build, made from the built files: deploy/firebase/firebase.json
// plus what only the build knows, the Content-Security-Policy with the shell page's inline scripts
// by their hashes, and the year-long cache for exactly the hashed files this build holds (a code
// file that is missing answers 404 with no-cache, so a later deploy or a rollback is never served
// a cached 404). Run after `npm run build`; writes deploy/firebase/firebase.deploy.json, which
// `firebase deploy --config firebase.deploy.json` uses.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'

type Env = Record<string, string | undefined>

interface Header {
  key: string
  value: string
}
interface HeaderRule {
  source: string
  headers: Header[]
}
export interface HostingSection {
  headers: HeaderRule[]
  [key: string]: unknown
}

const FIREBASE_SERVICES = {
  connect: [
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://firestore.googleapis.com',
    'https://firebasestorage.googleapis.com',
  ],
  analyticsScripts: ['https://www.googletagmanager.com'],
  analyticsConnect: [
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://*.googletagmanager.com',
  ],
}

/** The origin of an absolute http(s) address, or none. */
function originOf(address: string | undefined): string[] {
  if (!address || !/^https?:\/\//i.test(address) || !URL.canParse(address)) return []
  return [new URL(address).origin]
}

/** The push relay's origin, for its sends, and the same host for its live socket. */
const socketAndOrigin = (address: string | undefined) =>
  originOf(address).flatMap((origin) => [origin, origin.replace(/^http/, 'ws')])

const hostOrigin = (hostAndPort: string | undefined) => (hostAndPort ? [`http://${hostAndPort}`] : [])

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * The policy of the hosted app, from the built shell page and the settings it was built with. Its
 * inline scripts are allowed by their hashes. Styles keep 'unsafe-inline': the app's libraries add
 * style elements while they run, which the embedded server allows by a nonce made for each reply,
 * and a static host cannot make one.
 */
export function hostingPolicy(shellHtml: string, env: Env): string {
  const inlineScripts = [...shellHtml.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    ([, body = '']) => hashOf(body),
  )
  const analytics = !!env.VITE_MEASUREMENT_ID
  const stylesheets = [...originOf(env.VITE_ROBOTO_STYLESHEET_URL), ...originOf(env.VITE_ICON_FONT_STYLESHEET_URL)]
  const unique = (list: string[]) => [...new Set(list)]
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScripts, ...(analytics ? FIREBASE_SERVICES.analyticsScripts : [])],
    'style-src': ["'self'", "'unsafe-inline'", ...stylesheets],
    'font-src': ["'self'", ...stylesheets],
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      ...originOf(env.VITE_PICTURE_SERVICE_URL),
      ...originOf(env.VITE_AVATAR_SERVICE_URL),
      ...(analytics ? FIREBASE_SERVICES.analyticsConnect : []),
    ],
    'connect-src': [
      "'self'",
      ...FIREBASE_SERVICES.connect,
      ...(analytics ? FIREBASE_SERVICES.analyticsConnect : []),
      ...socketAndOrigin(env.VITE_PUSH_SERVICE_URL),
      ...originOf(env.VITE_PSGC_URL),
      ...originOf(env.VITE_AUTH_EMULATOR_URL),
      ...hostOrigin(env.VITE_FIRESTORE_EMULATOR_HOST),
      ...hostOrigin(env.VITE_STORAGE_EMULATOR_HOST),
    ],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...unique(sources)].join(' '))
    .join('; ')
}

/** The names of the hashed files a build holds under assets/. */
export function hashedFiles(distDir: string): string[] {
  return readdirSync(join(distDir, 'assets')).filter((f) => /^[\w.-]+$/.test(f))
}

/**
 * The deployment's hosting section with the policy on every address and a year-long immutable
 * cache for the build's own hashed files, given right after the rule for the whole code folder so
 * that it wins over it.
 */
export function builtHosting(deployed: HostingSection, shellHtml: string, hashed: string[], env: Env): HostingSection {
  const policy: Header = { key: 'Content-Security-Policy', value: hostingPolicy(shellHtml, env) }
  const headers = deployed.headers.map((rule) =>
    rule.source === '**' ? { ...rule, headers: [...rule.headers, policy] } : rule,
  )
  const immutable: HeaderRule = {
    source: `/zqa/assets/@(${hashed.join('|')})`,
    headers: [{ key: 'Cache-Control', value: 'public, max-age=31536000, immutable' }],
  }
  const codeFolder = headers.findIndex((rule) => rule.source === '/zqa/**')
  if (codeFolder < 0) throw new Error('the hosting settings have no rule for /zqa/**')
  if (hashed.length) headers.splice(codeFolder + 1, 0, immutable)
  return { ...deployed, headers }
}

/** The build's settings as Vite read them: the environment over the .env files. */
export function buildEnv(root: string): Env {
  return { ...loadEnv('production', root, 'VITE_'), ...process.env }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
  const distDir = resolve(root, process.argv[2] ?? 'dist')
  const deployDir = join(root, 'deploy', 'firebase')
  const config = JSON.parse(readFileSync(join(deployDir, 'firebase.json'), 'utf8')) as { hosting: HostingSection }
  const shell = readFileSync(join(distDir, 'index.html'), 'utf8')
  const hosting = builtHosting(config.hosting, shell, hashedFiles(distDir), buildEnv(root))
  writeFileSync(join(deployDir, 'firebase.deploy.json'), JSON.stringify({ ...config, hosting }, null, 2) + '\n')
  console.log('Wrote deploy/firebase/firebase.deploy.json')
}
