// Document writes under a device's write id, on the real server: a write sent again is stored once.
import { describe, expect, it } from 'vitest'
import { ROUTES } from '#protocol/routes'
import { WRITE_ID_HEADER } from '#protocol/writeIds'
import type { WireWrite } from '#protocol/wire'
import { SERVER_TIME, userRecordData } from '@test/records'
import { useTestServer, type SignedUp } from '@test/server'

const srv = useTestServer()
/**
 * The counter keeps ids apart within a run and the clock keeps them apart between runs. The first
 * id is 13 characters of prefix, 6 digits, a hyphen and 13 digits of milliseconds: 33 characters,
 * inside the 16 to 64 the server accepts.
 */
let ids = 0
const freshId = () => `device-write-${String(++ids).padStart(6, '0')}-${Date.now()}`

/**
 * Without an id the header is left out altogether, which takes writeOnce down its branch that
 * stores the write as it comes.
 */
async function write(who: SignedUp, w: WireWrite, id?: string) {
  const res = await fetch(srv.baseURL + ROUTES.write, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${who.token}`,
      ...(id === undefined ? {} : { [WRITE_ID_HEADER]: id }),
    },
    body: JSON.stringify(w),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/** A user with a record, and a write that is seen each time it is applied: a new server time. */
async function userWithRecord() {
  const who = await srv.signUp()
  // Set straight in the store before any counter is attached, so this commit is not part of a
  // test's count.
  srv.app.documents.set(`user/${who.uid}`, userRecordData(who.uid, who.email))
  const stamp: WireWrite = { op: 'update', path: `user/${who.uid}`, data: { lastDiaryUpdated: SERVER_TIME } }
  return { who, stamp }
}

/** How often the document was written from now on. */
function countCommits(path: string) {
  // Attach it after the record is set up and before the first request: commits made earlier are
  // not seen, and those on other paths are skipped.
  const seen: number[] = []
  const stop = srv.app.documents.onCommit((c) => {
    if (c.path === path) seen.push(1)
  })
  return { count: () => seen.length, stop }
}

describe('a write under its id', () => {
  it.each([
    ['sent again after its reply', false],
    ['sent twice at once', true],
  ])('is stored once when %s, and both are answered as stored', async (_c, together) => {
    const { who, stamp } = await userWithRecord()
    const commits = countCommits(stamp.path)
    const id = freshId()
    // Sent together, the second request can join the first one's promise in flight or find its row
    // in the table. Sent in turn, the first has already left the map, so the row alone must stop
    // the second: its insert changes 0 rows.
    const replies = together
      ? await Promise.all([write(who, stamp, id), write(who, stamp, id)])
      : [await write(who, stamp, id), await write(who, stamp, id)]
    commits.stop()
    expect(replies).toEqual([
      { status: 200, body: { ok: true } },
      { status: 200, body: { ok: true } },
    ])
    expect(commits.count()).toBe(1)
  })

  it("is another user's own write under the same id, and a write without an id is stored each time", async () => {
    const [a, b] = [await userWithRecord(), await userWithRecord()]
    const id = freshId()
    const commits = [countCommits(a.stamp.path), countCommits(b.stamp.path)]
    await write(a.who, a.stamp, id)
    await write(b.who, b.stamp, id)
    await write(a.who, a.stamp)
    await write(a.who, a.stamp)
    for (const c of commits) c.stop()
    // User a is stored once under the id and twice without one, which makes 3. User b reuses a's
    // id and is still stored once, because the key is the pair of user and id.
    expect(commits.map((c) => c.count())).toEqual([3, 1])
  })

  it('that was refused is judged again when sent again', async () => {
    const who = await srv.signUp()
    const path = `user/${who.uid}`
    const update: WireWrite = { op: 'update', path, data: { first_name: 'Bea' } }
    const id = freshId()
    // No record exists yet, so the update fails and its claim is given back. Had the id stayed in
    // the table, the resend below would be answered as stored and the name would never arrive.
    expect((await write(who, update, id)).body.code).toBe('not-found')
    srv.app.documents.set(path, userRecordData(who.uid, who.email))
    expect((await write(who, update, id)).status).toBe(200)
    expect(srv.app.documents.get(path)?.first_name).toBe('Bea')
  })

  // The first two rows break the length limits, 6 characters and 65. The last two are 19 and 21
  // characters long, so they fail on their characters alone.
  it.each([
    ['too short', 'abc123'],
    ['too long', 'x'.repeat(65)],
    ['with a blank', 'device write id 123'],
    ['with a slash', '../../etc/passwd-0001'],
  ])('is refused with a malformed id (%s), nothing stored', async (_c, id) => {
    const { who, stamp } = await userWithRecord()
    const commits = countCommits(stamp.path)
    const reply = await write(who, stamp, id)
    commits.stop()
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ code: 'invalid-argument', message: expect.stringContaining(WRITE_ID_HEADER) })
    expect(commits.count()).toBe(0)
  })
})

/**
 * The write is typed unknown so that a malformed one can be sent past the type checker.
 */
async function writeTogether(who: SignedUp, writes: Array<[id: string, write: unknown]>) {
  const res = await fetch(srv.baseURL + ROUTES.writes, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify({ writes: writes.map(([id, write]) => ({ id, write })) }),
  })
  return { status: res.status, body: (await res.json()) as { results?: Array<Record<string, unknown>> } }
}

/**
 * A reply without results gives an empty list, so the comparison fails with a readable difference
 * instead of a thrown error.
 */
const codes = (results: Array<Record<string, unknown>> = []) => results.map((r) => (r.ok ? 'ok' : r.code))

describe('writes sent together', () => {
  it('are applied in order and answered each on its own: a refused or malformed one leaves the others stored', async () => {
    const who = await srv.signUp()
    const other = await userWithRecord()
    const path = `user/${who.uid}`
    const commits = [countCommits(path), countCommits(other.stamp.path)]
    const reply = await writeTogether(who, [
      // The record comes first: the writes after it are judged with it there.
      [freshId(), { op: 'set', path, data: userRecordData(who.uid, who.email) }],
      [freshId(), { op: 'update', path, data: { lastDiaryUpdated: SERVER_TIME } }],
      [freshId(), { op: 'update', path: other.stamp.path, data: { first_name: 'Mallory' } }],
      [freshId(), { op: 'set', path: 'user' }],
      [freshId(), { op: 'update', path: `diary/${'n'.repeat(20)}`, data: { mood: 'Happy' } }],
      [freshId(), { op: 'update', path, data: { first_name: 'Bea' } }],
    ])
    for (const c of commits) c.stop()
    expect(reply.status).toBe(200)
    expect(codes(reply.body.results)).toEqual(['ok', 'ok', 'permission-denied', 'invalid-argument', 'not-found', 'ok'])
    // The set, the time stamp and the name make 3 commits on the caller's path; the update of the
    // other user's record adds none.
    expect(commits.map((c) => c.count())).toEqual([3, 0])
    expect(srv.app.documents.get(path)).toMatchObject({ first_name: 'Bea', lastDiaryUpdated: { __t: 'ts' } })
  })

  it('store each write once, whether it came alone before or comes together again', async () => {
    const { who, stamp } = await userWithRecord()
    const commits = countCommits(stamp.path)
    const [first, second] = [freshId(), freshId()]
    expect((await write(who, stamp, first)).status).toBe(200)
    const replies = [
      await writeTogether(who, [
        [first, stamp],
        [second, stamp],
      ]),
      await writeTogether(who, [
        [first, stamp],
        [second, stamp],
      ]),
    ]
    commits.stop()
    expect(replies.map((r) => codes(r.body.results))).toEqual([
      ['ok', 'ok'],
      ['ok', 'ok'],
    ])
    // Five sends carry two ids: first goes alone and then in both batches, second in both batches.
    // Each id is stored at its first arrival, and the other three sends are answered ok without a
    // commit.
    expect(commits.count()).toBe(2)
  })
})
