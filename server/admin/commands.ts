import { randomInt } from 'node:crypto'
import type { WireData, WireTimestamp, WireValue } from '#protocol/wire'
import type { DocumentStore } from '../store/index.ts'
import { downloadTarget, type FileStore, type StoredFile } from '../store/files.ts'

/** A failure to report in one line (exit code 1), not a usage error. */
export class AdminError extends Error {}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const POSTER_ID = /^[A-Za-z0-9_-]{1,100}$/

function autoId(): string {
  let id = ''
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)]
  return id
}

function text(v: WireValue | undefined): string {
  return typeof v === 'string' ? v : ''
}

function isTimestamp(v: WireValue | undefined): v is WireTimestamp {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && (v as { __t?: unknown }).__t === 'ts'
}

function when(v: WireValue | undefined): string {
  return isTimestamp(v) ? new Date(v.s * 1000 + Math.floor(v.n / 1e6)).toISOString() : '-'
}

function seconds(v: WireValue | undefined): number {
  return isTimestamp(v) ? v.s + v.n / 1e9 : 0
}

function fullName(d: WireData): string {
  return [text(d.first_name), text(d.middle_name), text(d.last_name)].filter((s) => s !== '').join(' ')
}

/** Professionals waiting for verification, one line each. */
export function pending(store: DocumentStore): string[] {
  return store
    .query({ collection: 'user', where: [{ field: 'userType', op: '==', value: 'Doctor' }], orderBy: [] })
    .filter((r) => r.data.verified === false)
    .map((r) => `${text(r.data.email)}\t${fullName(r.data)}\t${r.id}\t${text(r.data.credentialAttachment)}`)
}

/** The one user record with this e-mail address, matched in any case. */
function userByEmail(store: DocumentStore, email: string) {
  const wanted = email.toLowerCase()
  const matches = store
    .query({ collection: 'user', where: [], orderBy: [] })
    .filter((r) => text(r.data.email).toLowerCase() === wanted)
  const [match, ...more] = matches
  if (!match) throw new AdminError(`No user record with the e-mail address ${email}.`)
  if (more.length > 0)
    throw new AdminError(`Several user records have ${email}: ${matches.map((m) => m.id).join(', ')}.`)
  return match
}

/** Marks the professional with this e-mail address as verified; the address is matched in any case. */
export function verify(store: DocumentStore, email: string): string {
  const user = userByEmail(store, email)
  if (user.data.verified === true) return `${text(user.data.email)} (${user.id}) is already verified.`
  store.update(user.path, { verified: true })
  return `Verified ${text(user.data.email)} (${user.id}).`
}

/**
 * The credential file the user with this e-mail address registered with. A record that names a
 * file another account registered with (its address is readable by every signed-in user) is refused.
 */
export function credentialFile(
  store: DocumentStore,
  files: FileStore,
  email: string,
): { file: StoredFile; body: Buffer } {
  const user = userByEmail(store, email)
  const target = downloadTarget(text(user.data.credentialAttachment))
  if (!target) throw new AdminError(`${text(user.data.email)} (${user.id}) has no credential file.`)
  const found = files.read(target.path)
  if (!found) throw new AdminError(`The credential file ${target.path} of ${text(user.data.email)} is missing.`)
  if (found.file.owner !== null && found.file.owner !== user.id) {
    throw new AdminError(
      `${target.path} is the credential file of the account ${found.file.owner}, not of ${text(user.data.email)} (${user.id}).`,
    )
  }
  return found
}

const MAX_ADDRESS = 2048

/**
 * Why `img` cannot be a poster's picture, or null when it can: the app shows it as it stands, so
 * only an http(s) address or a path on this server ("/...", not "//host", which leaves it) will do.
 */
export function posterAddressProblem(img: string): string | null {
  if (img === '') return 'it is empty'
  if (img.trim() !== img) return 'it has blanks around it'
  const appPath = img.startsWith('/')
  if (!appPath && !/^https?:\/\//i.test(img))
    return 'it is neither an http or https address nor a path on this server starting with "/"'
  // Browsers read "//host" and "/\host" as another server's address.
  if (appPath && (img[1] === '/' || img[1] === '\\')) {
    return `it starts with "${img.slice(0, 2)}", which leads to another server; a path on this server starts with a single "/"`
  }
  if (img.length > MAX_ADDRESS) return `it is longer than ${MAX_ADDRESS} characters`
  if (/[\s\p{Cc}]/u.test(img)) return 'it holds blanks or control characters (write a blank as %20)'
  return appPath || URL.canParse(img) ? null : 'it is not a valid address'
}

export function addPoster(store: DocumentStore, img: string): string {
  const problem = posterAddressProblem(img)
  if (problem) throw new AdminError(`Not a picture address: ${JSON.stringify(img)}: ${problem}.`)
  const id = autoId()
  store.create(`posters/${id}`, { img, date_added: { __t: 'serverTimestamp' } })
  return id
}

export function removePoster(store: DocumentStore, id: string): string {
  if (!POSTER_ID.test(id)) throw new AdminError(`Not a poster id: ${id}`)
  const path = `posters/${id}`
  if (!store.get(path)) throw new AdminError(`No poster with the id ${id}.`)
  store.delete(path)
  return `Removed poster ${id}.`
}

/** Posters newest first, as the app shows them. */
export function posters(store: DocumentStore): string[] {
  return store
    .query({ collection: 'posters', where: [], orderBy: [] })
    .sort((a, b) => seconds(b.data.date_added) - seconds(a.data.date_added))
    .map((r) => `${r.id}\t${when(r.data.date_added)}\t${text(r.data.img)}`)
}
