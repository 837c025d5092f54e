/*
 * Checks how a credential's storage path is put together from a last name, a file name and a
 * random id, and which download addresses lose their token. Exact paths are compared using a fixed
 * id, while freshness is checked with the default one. The generator runs on real random bytes as
 * well as on scripted ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { credentialPath, generateRandomId, getFileExtension, recordedCredentialAddress } from './credentialPath'

// The scripted random source would otherwise stay in place and feed its fixed bytes to the
// alphabet test below.
afterEach(() => vi.restoreAllMocks())

describe('getFileExtension', () => {
  it.each([
    ['license.pdf', 'pdf'],
    ['SCAN.JPG', 'jpg'],
    ['archive.tar.Gz', 'gz'],
    ['README', ''],
    ['.hidden', 'hidden'],
    ['trailing.', ''],
  ])('%j → %j', (name, ext) => {
    expect(getFileExtension(name)).toBe(ext)
  })
})

describe('credentialPath', () => {
  // A name without an extension still ends in a dot, and only slashes are replaced, so "../.."
  // becomes ".._.." within one path segment.
  it.each([
    ['Reyes', 'license.pdf', 'credentials/Reyes-AbCdEf123456.pdf'],
    ['Reyes', 'LICENSE.PDF', 'credentials/Reyes-AbCdEf123456.pdf'],
    ['Reyes', 'license', 'credentials/Reyes-AbCdEf123456.'],
    ['Dela Cruz/Santos', 'id.png', 'credentials/Dela Cruz_Santos-AbCdEf123456.png'],
    ['../..', 'x.pdf', 'credentials/.._..-AbCdEf123456.pdf'],
  ])('%j + %j', (last, file, path) => {
    expect(credentialPath(last, file, 'AbCdEf123456')).toBe(path)
  })

  it('draws a fresh 12-character id each time', () => {
    const a = credentialPath('Reyes', 'a.pdf')
    const b = credentialPath('Reyes', 'a.pdf')
    expect(a).toMatch(/^credentials\/Reyes-[A-Za-z0-9]{12}\.pdf$/)
    expect(a).not.toBe(b)
  })
})

describe('generateRandomId', () => {
  it.each([0, 1, 12, 100])('gives %i characters of A-Z, a-z, 0-9', (n) => {
    expect(generateRandomId(n)).toMatch(new RegExp(`^[A-Za-z0-9]{${n}}$`))
  })

  it('draws from the cryptographic source, never Math.random', () => {
    const mathRandom = vi.spyOn(Math, 'random')
    // The first six bytes are the edges of the alphabet's three runs: 0 and 25 give A and Z, 26
    // and 51 a and z, 52 and 61 the digits 0 and 9.
    const bytes = [0, 25, 26, 51, 52, 61, 248, 255, 62, 123]
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(buf: T): T => {
      const view = buf as unknown as Uint8Array
      view.fill(0)
      view.set(bytes.slice(0, view.length))
      return buf
    })
    // 248 and 255 are redrawn away so every character stays equally likely; 62 wraps to "A", 123 to "9".
    expect(generateRandomId(8)).toBe('AZaz09A9')
    expect(mathRandom).not.toHaveBeenCalled()
  })

  it('spreads over the whole alphabet', () => {
    // With 5000 draws each character is expected about 80 times, so missing one by chance is
    // practically impossible.
    const seen = new Set(generateRandomId(5000))
    expect(seen.size).toBe(62)
  })
})

describe('recordedCredentialAddress', () => {
  const object = 'https://files.example/v0/b/demo.appspot.com/o/credentials%2FReyes-AbCdEf123456.pdf'
  // The token goes only when the path has the /v0/b/.../o/... form with the object as one segment,
  // which is why its slash is written %2F. A relative address does not parse on its own and comes
  // back unchanged.
  it.each([
    ["a storage service's address loses its token", `${object}?alt=media&token=0f1e2d`, `${object}?alt=media`],
    [
      "an emulator's address too",
      'http://127.0.0.1:9199/v0/b/b/o/credentials%2FR-x.pdf?alt=media&token=t',
      'http://127.0.0.1:9199/v0/b/b/o/credentials%2FR-x.pdf?alt=media',
    ],
    ['one without a token stays', `${object}?alt=media`, `${object}?alt=media`],
    [
      "the embedded server's address keeps its token",
      'http://127.0.0.1:8080/_/files/download?path=credentials%2FR-x.pdf&token=t',
      'http://127.0.0.1:8080/_/files/download?path=credentials%2FR-x.pdf&token=t',
    ],
    ['a relative address stays', '/_/files/download?path=p&token=t', '/_/files/download?path=p&token=t'],
  ])('%s', (_case, given, kept) => {
    expect(recordedCredentialAddress(given)).toBe(kept)
  })
})
