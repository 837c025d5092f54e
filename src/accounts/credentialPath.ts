const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/**
 * `length` characters drawn uniformly from A-Z, a-z, 0-9 with the cryptographic random source,
 * so that a stored file's name cannot be guessed. Bytes of 248 and above are redrawn (248 = 4 × 62)
 * to keep every character equally likely.
 */
export function generateRandomId(length: number): string {
  let out = ''
  const buf = new Uint8Array(Math.max(16, length * 2))
  while (out.length < length) {
    crypto.getRandomValues(buf)
    for (const b of buf) {
      if (b >= 248) continue
      out += ALPHABET[b % 62]
      if (out.length === length) break
    }
  }
  return out
}

/** The text after the last "." in lower case; "" when the name has no ".". */
export function getFileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  return dot === -1 ? '' : fileName.slice(dot + 1).toLowerCase()
}

/** "credentials/<last name>-<random id>.<extension>"; a "/" in the last name becomes "_" so the file stays in the folder. */
export function credentialPath(lastName: string, fileName: string, randomId: string = generateRandomId(12)): string {
  return `credentials/${lastName.replaceAll('/', '_')}-${randomId}.${getFileExtension(fileName)}`
}

/**
 * A credential's download address as the user record keeps it. A storage service's object
 * address (".../v0/b/<bucket>/o/<path>?alt=media&token=...") is kept without its token: the
 * service hands the file to whoever holds a token, whatever its rules, and user records are read
 * by every signed-in user; without it only rules-checked reads (the owner's) and the project's
 * administrators reach the file. The embedded server's addresses keep theirs, since it serves a
 * credential only to its owner's session anyway.
 */
export function recordedCredentialAddress(address: string): string {
  if (!URL.canParse(address)) return address
  const url = new URL(address)
  if (!/\/v0\/b\/[^/]+\/o\/[^/]+$/.test(url.pathname) || !url.searchParams.has('token')) return address
  url.searchParams.delete('token')
  return url.toString()
}
