/*
 * Runs the admin command line as real child processes against the database of a running test
 * server, then checks exit codes, printed text and the records that server sees. `admin` points
 * each process at the server's data folder, so what one command writes is there for the next and
 * for `srv.app.documents`. The records seeded in `beforeAll` are shared, and the tests change
 * them: once doc1 is verified it no longer counts as waiting. The last test starts its process
 * without the helper, because it needs a folder that holds no database.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { WireData } from '#protocol/wire'
import { useTestServer } from '@test/server'

// The server stays up: the command line works beside it on the same file.
const srv = useTestServer()

/**
 * Never rejects on a failing command: `execFile` passes a non-zero exit to the callback as an
 * error whose `code` is the exit status, so a test can assert on 1 or 2. The script path is
 * relative, so the tests have to run from the project root.
 */
function admin(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/admin/cli.ts', ...args],
      { env: { ...process.env, DATA_DIR: srv.dir } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, out: stdout, err: stderr }),
    )
  })
}

/**
 * The uid doubles as the last name, which lets a test tell whose record it reads back.
 */
const person = (uid: string, email: string, userType: string, verified: boolean): WireData => ({
  uid,
  email,
  first_name: 'Maria',
  middle_name: '',
  last_name: uid,
  userType,
  verified,
  credentialAttachment: userType === 'Doctor' ? `http://x/_/files/download?path=credentials%2F${uid}` : '',
})

// One record for each side of the `pending` filter: two unverified doctors to be listed, a
// verified doctor and a patient to be left out.
beforeAll(() => {
  const store = srv.app.documents
  store.set('user/doc1', person('doc1', 'Doc.One@example.com', 'Doctor', false))
  store.set('user/doc2', person('doc2', 'doc2@example.com', 'Doctor', false))
  store.set('user/done', person('done', 'done@example.com', 'Doctor', true))
  store.set('user/pat1', person('pat1', 'pat1@example.com', 'Patient', true))
})

// Each command is a process of its own, started through tsx: slow on a busy machine.
describe('admin command line', { timeout: 30_000 }, () => {
  it('lists the professionals waiting, verifies one by e-mail in any case, and lists the rest', async () => {
    const before = await admin('pending')
    expect(before.code).toBe(0)
    expect(before.out).toContain('Doc.One@example.com')
    expect(before.out).toContain('doc2@example.com')
    expect(before.out).not.toContain('done@example.com')
    expect(before.out).not.toContain('pat1@example.com')

    const v = await admin('verify', 'doc.one@EXAMPLE.com')
    expect(v.code).toBe(0)
    // Read through the running server's own store, so this also shows that it sees a write made by
    // another process.
    expect(srv.app.documents.get('user/doc1')?.verified).toBe(true)
    // The rest of the record is kept.
    expect(srv.app.documents.get('user/doc1')?.last_name).toBe('doc1')

    const after = await admin('pending')
    expect(after.out).not.toContain('Doc.One@example.com')
    expect(after.out).toContain('doc2@example.com')
  })

  it("copies a professional's credential file out, and refuses a record naming another account's file", async () => {
    const path = 'credentials/Reyes-Ab3dEfGh1jKl.pdf'
    const up = await srv.app.inject({
      method: 'POST',
      url: `/_/files/upload?path=${encodeURIComponent(path)}`,
      payload: Buffer.from('%PDF-1.4 licence'),
      headers: { 'content-type': 'application/pdf' },
    })
    const address = `http://x/_/files/download?path=${encodeURIComponent(path)}&token=${up.json().token}`
    const store = srv.app.documents
    // Both records carry the same address. doc3 is written first, and the refusal below names doc3
    // as the file's owner.
    store.set('user/doc3', { ...person('doc3', 'doc3@example.com', 'Doctor', false), credentialAttachment: address })
    store.set('user/doc4', { ...person('doc4', 'doc4@example.com', 'Doctor', false), credentialAttachment: address })
    const out = join(srv.dir, 'copy.pdf')

    const copied = await admin('credential', 'doc3@example.com', out)
    expect(copied.code).toBe(0)
    expect(readFileSync(out, 'utf8')).toBe('%PDF-1.4 licence')
    // The mask drops the file type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(out).mode & 0o777).toBe(0o600)

    const copycat = await admin('credential', 'doc4@example.com', join(srv.dir, 'other.pdf'))
    expect(copycat.code).toBe(1)
    expect(copycat.err).toContain('is the credential file of the account doc3')
  })

  it('adds, lists newest first and removes posters', async () => {
    const a = await admin('add-poster', 'https://pictures.example/a.png')
    const b = await admin('add-poster', '/zqa/test-pictures/b.png')
    expect(a.code).toBe(0)
    const idA = a.out.trim()
    const idB = b.out.trim()
    // `console.log` ends the id with a newline, hence the `trim` above; the pattern is the 20
    // letters and digits of `autoId`.
    expect(idA).toMatch(/^[A-Za-z0-9]{20}$/)
    const stored = srv.app.documents.get(`posters/${idA}`)
    expect(stored?.img).toBe('https://pictures.example/a.png')
    // The command stores a `serverTimestamp` placeholder; what comes back must be a resolved time,
    // since `posters` sorts by it.
    expect(stored?.date_added).toMatchObject({ __t: 'ts' })

    const list = (await admin('posters')).out.trim().split('\n')
    // The first `add-poster` had ended before the second began, so b is the newer one and comes
    // first.
    expect(list.map((l) => l.split('\t')[0])).toEqual([idB, idA])

    expect((await admin('remove-poster', idA)).code).toBe(0)
    expect(srv.app.documents.get(`posters/${idA}`)).toBeNull()
    const again = await admin('remove-poster', idA)
    expect(again.code).toBe(1)
    expect(again.err).toContain('No poster')
  })

  // Code 1 is a command that ran and was refused (`AdminError`), code 2 a wrong call answered with
  // the usage. The id `../user/pat1` fails the id pattern on its dots and slash before it becomes
  // part of a document path.
  it.each([
    [['verify', 'nobody@example.com'], 1, 'No user record'],
    [['add-poster', 'javascript:alert(1)'], 1, 'Not a picture address'],
    [['add-poster', 'not a url'], 1, 'Not a picture address: "not a url"'],
    [['add-poster', ''], 1, 'Not a picture address: "": it is empty'],
    [['remove-poster', '../user/pat1'], 1, 'Not a poster id'],
    [[], 2, 'usage:'],
    [['frobnicate'], 2, 'unknown command'],
    [['verify'], 2, 'wrong number of arguments'],
    [['pending', 'extra'], 2, 'wrong number of arguments'],
  ])('%j exits with %i and says %s', async (args, code, text) => {
    const r = await admin(...args)
    expect(r.code).toBe(code)
    // Both streams are searched because a call without a command prints the usage to stdout, while
    // the other rows write to stderr.
    expect(r.out + r.err).toContain(text)
  })

  it('refuses a data folder without a database instead of creating one', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'admin-empty-'))
    try {
      // Spelled out here because `admin` fixes DATA_DIR to the test server's folder.
      const r = await new Promise<{ code: number; err: string }>((resolve) =>
        execFile(
          process.execPath,
          ['--import', 'tsx', 'server/admin/cli.ts', 'pending'],
          { env: { ...process.env, DATA_DIR: empty } },
          (e, _o, err) => resolve({ code: e ? Number(e.code) : 0, err }),
        ),
      )
      expect(r.code).toBe(1)
      expect(r.err).toContain('No database')
    } finally {
      rmSync(empty, { recursive: true, force: true })
    }
  })
})
