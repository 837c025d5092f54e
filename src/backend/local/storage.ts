/*
 * Uploads bytes to the local server and builds download URLs for them. A reference pairs a
 * LocalStorage with a cleaned path; both operations first check that the reference was made here.
 * An upload leaves the server's download token in the map its LocalStorage holds, and
 * getDownloadURL reads it back, so the upload must have finished on the same service before a URL
 * can be made.
 */
import { localApp, type FirebaseApp, type LocalApp } from './app.ts'
import { localAuth } from './auth.ts'
import { storageError } from './errors.ts'
import { call } from './http.ts'
import type { UploadReply } from '#protocol/wire'
import { ROUTES } from '#protocol/routes'

export interface FirebaseStorage {
  readonly app: FirebaseApp
}

export interface StorageReference {
  readonly storage: FirebaseStorage
  readonly fullPath: string
  readonly name: string
  readonly bucket: string
}

export interface UploadMetadata {
  contentType?: string
  customMetadata?: Record<string, string>
}

export interface FullMetadata extends UploadMetadata {
  bucket: string
  fullPath: string
  name: string
  size: number
}

export interface UploadResult {
  metadata: FullMetadata
  ref: StorageReference
}

class LocalStorage implements FirebaseStorage {
  /** Download tokens of the files this client uploaded, by path. */
  readonly tokens = new Map<string, string>()
  constructor(readonly app: LocalApp) {}
  get bucket(): string {
    return this.app.options.storageBucket ?? ''
  }
}

class Ref implements StorageReference {
  constructor(
    readonly storage: LocalStorage,
    readonly fullPath: string,
  ) {}
  get name(): string {
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path is the
    // name.
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1)
  }
  get bucket(): string {
    return this.storage.bucket
  }
  toString(): string {
    return `gs://${this.bucket}/${this.fullPath}`
  }
}

export function getStorage(app?: FirebaseApp): FirebaseStorage {
  const a = localApp(app)
  return a.service('storage', () => new LocalStorage(a))
}

/**
 * Drops empty segments so that one file has one spelling and so one token key: '/a//b/' becomes
 * 'a/b', while '/' becomes '', the root.
 */
function normalise(path: string): string {
  return path
    .split('/')
    .filter((p) => p !== '')
    .join('/')
}

export function ref(storage: FirebaseStorage, path?: string): StorageReference {
  if (!(storage instanceof LocalStorage))
    throw storageError('storage/invalid-argument', 'ref() needs a storage service of this client.')
  return new Ref(storage, normalise(path ?? ''))
}

/**
 * Checks the class, not the shape: a look-alike object would have no token map behind it.
 */
function own(r: StorageReference): Ref {
  if (!(r instanceof Ref)) throw storageError('storage/invalid-argument', 'Not a reference of this client.')
  return r
}

export async function uploadBytes(
  reference: StorageReference,
  data: Blob | Uint8Array | ArrayBuffer,
  metadata?: UploadMetadata,
): Promise<UploadResult> {
  const r = own(reference)
  if (r.fullPath === '')
    throw storageError(
      'storage/invalid-root-operation',
      "The operation 'uploadBytes' cannot be performed on a root reference, create a non-root reference using child, such as .child('file.png').",
    )
  // A bare ArrayBuffer gets a view over the same memory, so the size below has just two cases to
  // handle.
  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : data
  // The caller's type wins, then the Blob's own; a Blob with an empty type falls through to the
  // default.
  const contentType =
    metadata?.contentType ??
    (typeof Blob !== 'undefined' && bytes instanceof Blob && bytes.type ? bytes.type : 'application/octet-stream')
  const size = bytes instanceof Uint8Array ? bytes.byteLength : bytes.size
  const app = r.storage.app
  const reply = await call<UploadReply>(app, 'files', `${ROUTES.upload}?path=${encodeURIComponent(r.fullPath)}`, {
    raw: { body: bytes, type: contentType },
    token: await localAuth(app).token(),
  })
  // Reached only when the upload succeeded; uploading to the same path again replaces the token.
  r.storage.tokens.set(r.fullPath, reply.token)
  return {
    ref: r,
    metadata: {
      bucket: r.bucket,
      fullPath: reply.path,
      name: r.name,
      size,
      contentType,
      customMetadata: metadata?.customMetadata,
    },
  }
}

export async function getDownloadURL(reference: StorageReference): Promise<string> {
  const r = own(reference)
  const token = r.storage.tokens.get(r.fullPath)
  // No request is made here: a path with no token in this map is reported as not found.
  if (!token) throw storageError('storage/object-not-found', `Object '${r.fullPath}' does not exist.`)
  const base = r.storage.app.transport.baseURL || (typeof window !== 'undefined' ? window.location.origin : '')
  return `${base}${ROUTES.download}?path=${encodeURIComponent(r.fullPath)}&token=${encodeURIComponent(token)}`
}
