import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import { relative, resolve, sep } from 'node:path'

// The data folder holds password hashes, sessions and health records: no other local user may read
// any of it. Modes are set with chmod after creation, because the umask only ever narrows a mode
// and a process started with a permissive one would otherwise leave them open.
export const PRIVATE_DIR_MODE = 0o700
export const PRIVATE_FILE_MODE = 0o600

/** Makes the folder (and any missing parents) and sets 0700 on it and on every folder this made. */
export function privateDir(path: string): void {
  const target = resolve(path)
  const first = mkdirSync(target, { recursive: true, mode: PRIVATE_DIR_MODE })
  let dir = first ?? target
  chmodSync(dir, PRIVATE_DIR_MODE)
  for (const part of first ? relative(first, target).split(sep).filter(Boolean) : []) {
    dir = resolve(dir, part)
    chmodSync(dir, PRIVATE_DIR_MODE)
  }
}

/** Sets 0600 on the file when it is there. */
export function keepPrivate(file: string): void {
  try {
    chmodSync(file, PRIVATE_FILE_MODE)
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err
  }
}

/** Creates the file empty when it is missing, and sets 0600 on it either way. */
export function privateFile(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE))
  chmodSync(file, PRIVATE_FILE_MODE)
}
