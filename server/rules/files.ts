import type { Caller, RuleVerdict } from './types.ts'
import { ALLOW, deny } from './common.ts'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Uploads one client address may make per window. */
export const UPLOADS_PER_WINDOW = 20
export const UPLOAD_WINDOW_MS = 60 * 60 * 1000

/**
 * The registration's name: the last name (no "/"), "-", 12 letters or digits, ".", the lower-case
 * extension (empty when the file name had none).
 */
const CREDENTIAL_NAME = /^credentials\/[^/\\\0]+-[A-Za-z0-9]{12}\.[^/\\\0.]*$/

// Control characters (C0, DEL, C1) and the marks that reorder or hide text: a name holding one shows
// as another name ("cv\u202Efdp.exe" reads "cvexe.pdf").
// eslint-disable-next-line no-control-regex
const MISLEADING = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/

/** Why a stored file's name cannot be taken, or null: what it shows must be what it is. */
export function fileNameProblem(path: string): string | null {
  if (MISLEADING.test(path)) return 'the name holds a control or text-direction character'
  const name = path.slice(path.lastIndexOf('/') + 1)
  // The part before the registration's random id is the last name it was made from.
  const cut = name.lastIndexOf('-')
  const stem = cut === -1 ? name : name.slice(0, cut)
  if (name === '.' || name === '..' || stem === '.' || stem === '..') return 'the name is "." or ".."'
  return null
}

export function isCredentialPath(path: string): boolean {
  if (!CREDENTIAL_NAME.test(path)) return false
  const ext = path.slice(path.lastIndexOf('.') + 1)
  return ext === ext.toLowerCase()
}

/** Counts uploads per client address over a sliding window. */
export class UploadLimiter {
  private readonly hits = new Map<string, number[]>()
  constructor(
    readonly max = UPLOADS_PER_WINDOW,
    readonly windowMs = UPLOAD_WINDOW_MS,
  ) {}

  /** Records one upload unless the address is over its limit; false when it is. */
  take(address: string, now = Date.now()): boolean {
    const recent = (this.hits.get(address) ?? []).filter((t) => now - t < this.windowMs)
    if (recent.length >= this.max) {
      this.hits.set(address, recent)
      return false
    }
    recent.push(now)
    this.hits.set(address, recent)
    if (this.hits.size > 10_000) this.prune(now)
    return true
  }

  private prune(now: number): void {
    for (const [address, times] of this.hits) {
      if (times.every((t) => now - t >= this.windowMs)) this.hits.delete(address)
    }
  }
}

const defaultLimiter = new UploadLimiter()

export interface UploadClient {
  /** The client's network address; uploads are counted per address. */
  address: string
  /** Defaults to one limiter for the process. */
  limiter?: UploadLimiter
}

export function authorizeFileUpload(
  _caller: Caller,
  path: string,
  size: number,
  exists: boolean,
  client?: UploadClient,
): RuleVerdict {
  // The upload comes before the account exists, so anyone may make it.
  if (!isCredentialPath(path)) return deny("uploads go to credentials/ under the registration's name")
  if (!Number.isFinite(size) || size < 0 || size > MAX_UPLOAD_BYTES) return deny('a file is at most 10 MB')
  if (exists) return deny('a file is never replaced')
  if (client && !(client.limiter ?? defaultLimiter).take(client.address))
    return deny('too many uploads from this address')
  return ALLOW
}
