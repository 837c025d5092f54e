/*
 * Runs the error handlers and the family checks on a bare Fastify instance whose routes each fail
 * in one chosen way. Most tests inject a request and compare status and JSON body. Two records are
 * shared across the tests: the captured log lines and a count of schema runs; a test that reads
 * either clears it or notes its value first.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { ServerError } from '../errors.ts'
import { answerFailure, answerNotFound } from './failures.ts'
import { inFamily, invalidRequest, type RouteFamily } from './route-family.ts'

// The one error handler and the schema check, on a small server of their own: the failures the
// real routes seldom meet (a busy database, a bug) and the order of the checks.

const dir = mkdtempSync(join(tmpdir(), 'failures-'))
const logged: string[] = []
/**
 * Error lines go into the array above instead of the console, so a test can read what was logged.
 */
const app = Fastify({ logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } } })
let schemaRuns = 0

const FAMILY: RouteFamily = {
  badInput: 'test/bad-input',
  describe: invalidRequest,
  // JSON.stringify(undefined) is undefined and has no length, so a missing body is looked at as
  // null.
  precheck: (body) => (JSON.stringify(body ?? null).length > 100 ? 'The body is too long for a look.' : null),
  tooLarge: { status: 413, code: 'test/too-large', message: 'Too large.' },
}

beforeAll(async () => {
  // Set on the root, so that the family's routes and /outside answer through the same two
  // handlers.
  app.setErrorHandler(answerFailure)
  app.setNotFoundHandler(answerNotFound)
  await app.register(async (scope) => {
    const routes = inFamily(scope, FAMILY)
    // The transform makes n a number, so the handler can double it. The refine always passes and
    // serves only to count.
    const Body = z.object({ n: z.string().transform(Number) }).refine(() => ++schemaRuns > 0)
    routes.post('/echo', { bodyLimit: 1024, schema: { body: Body } }, async (req) => ({ doubled: req.body.n * 2 }))
    routes.get('/refuse', async () => {
      throw new ServerError(429, 'test/slow-down', 'Slow down.', { 'retry-after': '7' })
    })
    routes.get('/busy', async () => {
      // A second connection, not waiting, against a write transaction held open by the first.
      const file = join(dir, 'busy.sqlite')
      const holder = new Database(file)
      // With timeout 0 the second connection fails at once; better-sqlite3 would otherwise wait
      // for the lock for some seconds.
      const other = new Database(file, { timeout: 0 })
      try {
        // BEGIN IMMEDIATE takes the write lock and nothing commits, so the insert below must meet
        // it. Closing the holder rolls the transaction back.
        holder.exec('CREATE TABLE IF NOT EXISTS t (x); BEGIN IMMEDIATE; INSERT INTO t VALUES (1)')
        other.exec('INSERT INTO t VALUES (2)')
        return {}
      } finally {
        other.close()
        holder.close()
      }
    })
    routes.get('/bug', async () => {
      throw new TypeError('secret detail of a bug')
    })
  })
  // Registered without inFamily, so its config names no family and the handler falls back to the
  // plain one.
  app.post('/outside', async () => ({}))
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const json = { 'content-type': 'application/json' }

describe('the error handler', () => {
  // The columns are name, method, address, payload, headers, status and expected body. The
  // oversized payload is 2008 bytes against a limit of 1024, so it is refused while being read,
  // before the family's look at it.
  it.each<[string, 'GET' | 'POST' | 'DELETE', string, string | undefined, Record<string, string>, number, object]>([
    [
      'a thrown refusal, with its headers',
      'GET',
      '/refuse',
      undefined,
      {},
      429,
      { code: 'test/slow-down', message: 'Slow down.' },
    ],
    ['unparsable JSON', 'POST', '/echo', '{"n":', json, 400, { code: 'test/bad-input' }],
    [
      'a content type without a parser',
      'POST',
      '/echo',
      '<n/>',
      { 'content-type': 'application/xml' },
      400,
      { code: 'test/bad-input' },
    ],
    [
      'a body over the limit',
      'POST',
      '/echo',
      JSON.stringify({ n: 'x'.repeat(2000) }),
      json,
      413,
      { code: 'test/too-large', message: 'Too large.' },
    ],
    [
      'a schema failure',
      'POST',
      '/echo',
      JSON.stringify({ n: 5 }),
      json,
      400,
      { code: 'test/bad-input', message: 'Invalid request: n: Invalid input: expected string, received number' },
    ],
    ['a route outside every family', 'POST', '/outside', '{', json, 400, { code: 'invalid-argument' }],
    [
      'an unknown address',
      'DELETE',
      '/nowhere?x=1',
      undefined,
      {},
      404,
      { code: 'not-found', message: 'No such endpoint: DELETE /nowhere' },
    ],
    ['a busy database', 'GET', '/busy', undefined, {}, 503, { code: 'unavailable' }],
  ])('answers %s as JSON {code, message}', async (_name, method, url, payload, headers, status, body) => {
    const r = await app.inject({ method, url, payload, headers })
    expect(r.statusCode).toBe(status)
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8')
    // A row that gives only a code accepts any message text; one that gives both pins both. An
    // additional key in the reply fails either way.
    expect(r.json()).toEqual({ code: expect.any(String), message: expect.any(String), ...body })
    if (url === '/refuse') expect(r.headers['retry-after']).toBe('7')
  })

  it('answers a bug with a 500 that tells nothing, and logs it', async () => {
    // Earlier requests may have logged, so the record starts empty.
    logged.length = 0
    const r = await app.inject({ method: 'GET', url: '/bug' })
    expect(r.statusCode).toBe(500)
    expect(r.json()).toEqual({ code: 'internal', message: 'Internal server error.' })
    // The detail is kept for the log while the reply above stays general.
    expect(logged.join('')).toContain('secret detail of a bug')
  })
})

describe('route schemas', () => {
  it('hands the handler what the schema parsed to', async () => {
    const r = await app.inject({ method: 'POST', url: '/echo', payload: JSON.stringify({ n: '21' }), headers: json })
    expect(r.json()).toEqual({ doubled: 42 })
  })

  it("refuses on the family's first look without running the schema", async () => {
    // Earlier tests have run the schema, so the count is compared with its present value, not with
    // zero.
    const before = schemaRuns
    // The body is 208 characters as JSON: over the look's 100, under the limit of 1024, and a
    // valid string for the schema, so only the look can refuse it.
    const r = await app.inject({
      method: 'POST',
      url: '/echo',
      payload: JSON.stringify({ n: '1'.repeat(200) }),
      headers: json,
    })
    expect(r.json()).toEqual({ code: 'test/bad-input', message: 'The body is too long for a look.' })
    expect(schemaRuns).toBe(before)
  })
})
