/*
 * Reads back the mode bits of a running test server's data folder, and of folders made directly by
 * privateDir, with the process umask at 0. A mode of 700 or 600 then has to come from the code
 * that made the entry. The server is restarted on a folder opened to 755, then given a document
 * and an upload for the tests to look at.
 */
import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROUTES } from '#protocol/routes'
import { useTestServer } from '@test/server'
import { patientRecord } from '@test/records'
import { privateDir } from './private.ts'

// A permissive umask around every start: the modes must not come from it.
let umask = 0
beforeAll(() => {
  // The umask belongs to the whole process; the call returns the old one, which afterAll puts
  // back.
  umask = process.umask(0)
})
afterAll(() => {
  process.umask(umask)
})

const srv = useTestServer()
/**
 * The mask drops the file type bits: 0o100600 gives '600'.
 */
const mode = (path: string) => (statSync(join(srv.dir, path)).mode & 0o777).toString(8)

describe('the data folder under a permissive umask', () => {
  beforeAll(async () => {
    // A folder left open by an older start is closed again at the next one.
    await srv.stop()
    chmodSync(srv.dir, 0o755)
    await srv.restart()
    const user = await srv.signUp()
    expect(
      (await srv.post(ROUTES.write, { op: 'set', path: `user/${user.uid}`, data: patientRecord(user) }, user.token))
        .status,
    ).toBe(200)
    const up = await srv.app.inject({
      method: 'POST',
      url: `${ROUTES.upload}?path=${encodeURIComponent('credentials/Reyes-Ab3dEfGh1jKl.pdf')}`,
      payload: Buffer.from('%PDF-1.4'),
      headers: { 'content-type': 'application/pdf' },
    })
    expect(up.statusCode).toBe(200)
  })

  it('is 0700 and so is every folder in it', () => {
    expect(mode('.')).toBe('700')
    expect(['files', 'files-tmp', 'files/credentials'].map((d) => [d, mode(d)])).toEqual([
      ['files', '700'],
      ['files-tmp', '700'],
      ['files/credentials', '700'],
    ])
  })

  it('holds only 0600 files: the database, its log files, the secret and the stored files', () => {
    const files = [
      'app.sqlite',
      'app.sqlite-wal',
      'app.sqlite-shm',
      'secret',
      'files/credentials/Reyes-Ab3dEfGh1jKl.pdf',
    ]
    // readdirSync lists one level, so the nested file is left out here; statSync below throws if
    // it is missing.
    expect(readdirSync(srv.dir)).toEqual(expect.arrayContaining(files.filter((f) => !f.includes('/'))))
    expect(files.map((f) => [f, mode(f)])).toEqual(files.map((f) => [f, '600']))
  })
})

describe('a folder made for the data', () => {
  it('is 0700 down from the first folder it had to make', () => {
    const base = join(srv.dir, 'nest')
    mkdirSync(base, { mode: 0o755 })
    chmodSync(base, 0o755)
    // The first folder made is nest/a, so the chmods cover a and b while nest, already there,
    // keeps 755.
    privateDir(join(base, 'a', 'b'))
    expect([mode('nest'), mode('nest/a'), mode('nest/a/b')]).toEqual(['755', '700', '700'])
  })
})
