/*
 * Checks that a token whose session was signed out gets 401 from documents, files, push and
 * account routes, each with its own code, instead of being served as nobody. All cases reuse the
 * one token ended in beforeAll.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ROUTES, SERVICE_ROUTES } from '#protocol/routes'
import { useTestServer } from '@test/server'

const server = useTestServer()
let ended: string

beforeAll(async () => {
  ;({ token: ended } = await server.signUp())
  await server.post(ROUTES.signOut, {}, ended)
})

/**
 * Encoded because it goes into a query string, where the slash becomes %2F.
 */
const credential = encodeURIComponent('credentials/Reyes-AbCdEf123456.pdf')

describe('a session that has ended', () => {
  // The code follows from the URL's prefix, and the push route gets the fallback, "Unauthorized".
  // That row needs a server whose push mode is not "firebase", since that mode skips the session
  // check there.
  it.each([
    ['a document read', 'POST', ROUTES.getDoc, { path: 'tests/t1' }, 'unauthenticated'],
    [
      'a query anyone may make signed out',
      'POST',
      ROUTES.query,
      { collection: 'tests', where: [], orderBy: [] },
      'unauthenticated',
    ],
    ['a write', 'POST', ROUTES.write, { op: 'delete', path: 'tests/t1' }, 'unauthenticated'],
    ['an upload', 'POST', `${ROUTES.upload}?path=${credential}`, { a: 1 }, 'storage/unauthenticated'],
    ['a download', 'GET', `${ROUTES.download}?path=${credential}&token=t`, undefined, 'storage/unauthenticated'],
    ['a push', 'POST', SERVICE_ROUTES.pushSend, { to: 'x', notification: { title: 't', body: 'b' } }, 'Unauthorized'],
    ['the account', 'GET', ROUTES.me, undefined, 'auth/invalid-user-token'],
    ['a password change', 'POST', ROUTES.changePassword, { password: 'newpass!' }, 'auth/invalid-user-token'],
  ] as const)('is answered 401 on %s', async (_title, method, url, body, code) => {
    const r = await server.app.inject({ method, url, payload: body, headers: { authorization: `Bearer ${ended}` } })
    expect(r.statusCode, r.body).toBe(401)
    expect(r.json()).toEqual({ code, message: 'The session is no longer valid. Sign in again.' })
  })

  it('is answered 401 for a header that names no session at all', async () => {
    const r = await server.app.inject({
      method: 'POST',
      url: ROUTES.getDoc,
      payload: { path: 'tests/t1' },
      headers: { authorization: 'Bearer ???' },
    })
    expect(r.statusCode).toBe(401)
  })

  it("may still be signed out, and a request without a header is nobody's", async () => {
    // Sign-out is exempt from the check, so repeating it with the ended token succeeds. The next
    // request has no token and is served as nobody's.
    expect((await server.post(ROUTES.signOut, {}, ended)).status).toBe(200)
    expect((await server.post(ROUTES.getDoc, { path: 'tests/t1' })).status).toBe(200)
  })
})
