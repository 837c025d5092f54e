import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { readDoc, readQuery, writeDoc } from '../store/access.ts'
import { docsJson } from '../store/stored.ts'
import { describeIssues, getRequest, queryRead, shallowEnough, wireWrite } from '../store/schema.ts'
import { MAX_DOC_BYTES } from '../store/index.ts'
import { followUserTypes } from '../store/user-types.ts'
import { headerWriteId, writeOnce } from '../store/writeIds.ts'
import { writeBatch, writeOutcomes } from '../store/writeBatch.ts'
import { judgeLargeBodyEarly, signedInForLargeBody } from './bodies.ts'
import { inFamily, type RouteFamily } from './route-family.ts'
import { ROUTES } from '#protocol/routes'
import { WRITE_BATCH_LIMITS } from '#protocol/writeIds'

const DOCUMENTS: RouteFamily = {
  badInput: 'invalid-argument',
  describe: describeIssues,
  // A hostile body nested many thousand levels deep is refused before the recursive schemas see it.
  precheck: (body) => (shallowEnough(body) ? null : 'The request nests values too deeply.'),
}

// Each route reads what its largest legal request needs: a path; ten filters with their values;
// a whole 1 MiB document with its envelope (the store refuses a larger document in plain words).
const getLimit = 16 * 1024
const queryLimit = 64 * 1024
const writeLimit = MAX_DOC_BYTES + 64 * 1024
// A batch's writes, and their ids and envelopes.
const batchLimit = 2 * WRITE_BATCH_LIMITS.chars
const JSON_TYPE = 'application/json; charset=utf-8'

// zod compiles a schema's parser at its first use: done at start, not in someone's first request.
function compileSchemas() {
  const filter = { field: 'a', op: '==', value: { __t: 'ts', s: 0, n: 0 } }
  queryRead.safeParse({
    collection: 'a',
    where: [filter],
    orderBy: [{ field: 'a', dir: 'desc' }],
    limit: 1,
    select: ['a'],
  })
  for (const op of ['set', 'create', 'update', 'delete'])
    wireWrite.safeParse({ op, path: 'a/b', data: { a: [1, 'x', null], b: { c: true } } })
  getRequest.safeParse({ path: 'a/b' })
  writeBatch.safeParse({ writes: [{ id: 'a'.repeat(16), write: {} }] })
}

const plugin: FastifyPluginAsync = async (scope) => {
  compileSchemas()
  const routes = inFamily(scope, DOCUMENTS)
  const store = scope.documents
  const unfollow = followUserTypes(store)
  scope.addHook('onClose', async () => unfollow())

  routes.post(ROUTES.getDoc, { bodyLimit: getLimit, schema: { body: getRequest } }, async (req) =>
    readDoc(store, req.caller, req.body.path),
  )

  // Written out from the stored text: a long history is not parsed and built again for every reply.
  routes.post(ROUTES.query, { bodyLimit: queryLimit, schema: { body: queryRead } }, async (req, reply) => {
    const docs = readQuery(store, req.caller, req.body)
    return reply.type(JSON_TYPE).send(`{"docs":${docsJson(docs)}}`)
  })

  routes.post(
    ROUTES.write,
    {
      bodyLimit: writeLimit,
      onRequest: signedInForLargeBody,
      preParsing: judgeLargeBodyEarly,
      schema: { body: wireWrite },
    },
    async (req) => {
      const caller = req.caller
      await writeOnce(scope.db, caller, headerWriteId(req.headers), (claim) => writeDoc(store, caller, req.body, claim))
      return { ok: true }
    },
  )

  routes.post(ROUTES.writes, { bodyLimit: batchLimit, schema: { body: writeBatch } }, async (req) => ({
    results: await writeOutcomes(scope.db, store, req.caller, req.body.writes),
  }))
}

export const documentRoutes = fp(plugin, {
  name: 'document-routes',
  encapsulate: true,
  dependencies: ['services', 'request-caller', 'json-bodies'],
  decorators: { fastify: ['documents'], request: ['caller'] },
})
