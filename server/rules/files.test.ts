/*
 * Checks which credential uploads are accepted and how the limit per address counts them. The
 * table calls authorizeUpload without a client, so no limiter takes part and a row is judged on
 * path, size and existence alone. The limiter tests build their own UploadLimiter, so their counts
 * stay apart from each other and from the default one of the process.
 */
import { describe, expect, it } from 'vitest'
import { authorizeUpload, UploadLimiter } from './index.ts'
import { MAX_UPLOAD_BYTES } from './files.ts'

const nobody = { uid: null, email: null }

describe('credential uploads', () => {
  // The columns are title, path, size in bytes, whether a file already exists there, and the
  // expected verdict.
  it.each([
    ["the registration's name", 'credentials/Reyes-AbCdEf123456.pdf', 1000, false, true],
    ['a last name with blanks and a replaced "/"', 'credentials/Dela Cruz_Santos-AbCdEf123456.png', 1000, false, true],
    ['a last name with a dash', 'credentials/Ruiz-Diaz-AbCdEf123456.jpg', 1000, false, true],
    ['a file name without extension', 'credentials/Reyes-AbCdEf123456.', 1000, false, true],
    ['exactly 10 MB', 'credentials/Reyes-AbCdEf123456.pdf', MAX_UPLOAD_BYTES, false, true],
    ['over 10 MB', 'credentials/Reyes-AbCdEf123456.pdf', MAX_UPLOAD_BYTES + 1, false, false],
    ['over an existing file', 'credentials/Reyes-AbCdEf123456.pdf', 1000, true, false],
    ['outside the folder', 'avatars/Reyes-AbCdEf123456.pdf', 1000, false, false],
    ['in a subfolder', 'credentials/a/Reyes-AbCdEf123456.pdf', 1000, false, false],
    ['a short random id', 'credentials/Reyes-AbCdEf12345.pdf', 1000, false, false],
    ['a random id with other characters', 'credentials/Reyes-AbCdEf12345_.pdf', 1000, false, false],
    ['an extension in capitals', 'credentials/Reyes-AbCdEf123456.PDF', 1000, false, false],
    ['no last name', 'credentials/-AbCdEf123456.pdf', 1000, false, false],
    ['no dot before the extension', 'credentials/Reyes-AbCdEf123456', 1000, false, false],
  ])('%s', (_title, path, size, exists, allowed) => {
    expect(authorizeUpload(nobody, path, size, exists).allow).toBe(allowed)
  })

  it('limits uploads per client address over a window, each address on its own', () => {
    const limiter = new UploadLimiter(3, 1000)
    const path = 'credentials/Reyes-AbCdEf123456.pdf'
    // No time is passed, so the real clock counts: the four calls must fall within the 1000 ms
    // window for the fourth to be refused.
    const up = (address: string) => authorizeUpload(nobody, path, 10, false, { address, limiter }).allow
    expect([up('10.0.0.1'), up('10.0.0.1'), up('10.0.0.1'), up('10.0.0.1')]).toEqual([true, true, true, false])
    expect(up('10.0.0.2')).toBe(true)
  })

  it('counts only uploads it allowed, and forgets them after the window', () => {
    const limiter = new UploadLimiter(1, 1000)
    // With one upload per 1000 ms, the hit at 0 still counts at 999 (999 < 1000) but no longer at
    // 1000.
    expect(limiter.take('a', 0)).toBe(true)
    expect(limiter.take('a', 999)).toBe(false)
    expect(limiter.take('a', 1000)).toBe(true)
    const path = 'credentials/Reyes-AbCdEf123456.pdf'
    // The existing file is refused before take runs, so address b still has its one upload for the
    // next call.
    expect(authorizeUpload(nobody, path, 10, true, { address: 'b', limiter }).allow).toBe(false)
    expect(authorizeUpload(nobody, path, 10, false, { address: 'b', limiter }).allow).toBe(true)
  })
})
