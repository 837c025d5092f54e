// The shared table of rule cases against the real server: each case through the document routes.
import { beforeAll, describe, expect, it } from 'vitest'
import { RULE_NAMES, casesFor, ruleTable, type RuleCaller, type RuleName, type RuleOp } from '@test/ruleCases'
import { useTestServer } from '@test/server'

const server = useTestServer()
const users = {} as Record<RuleName, { uid: string; token: string }>
const email = (n: RuleName) => `${n.toLowerCase()}@example.com`
// The table is built once the accounts exist: its uids are the server's.
let table: ReturnType<typeof ruleTable> | undefined
const world = {
  uid: (n: RuleName) => users[n].uid,
  email,
}

function run(who: RuleCaller, op: RuleOp) {
  const [url, body] =
    op.kind === 'get'
      ? ['/_/docs/get', { path: op.path }]
      : op.kind === 'query'
        ? ['/_/docs/query', op.query]
        : ['/_/docs/write', op.write]
  return server.app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: who === 'nobody' ? {} : { authorization: `Bearer ${users[who].token}` },
  })
}

beforeAll(async () => {
  for (const n of RULE_NAMES) users[n] = await server.signUp(email(n), 'secret!')
  table = ruleTable(world)
  const store = server.app.documents
  for (const step of table.seed) {
    if (step.data) store.set(step.path, step.data)
    else store.delete(step.path)
  }
})

// vitest collects the cases before the accounts exist; the table with placeholder uids gives their titles.
const titled = casesFor('embedded', ruleTable({ uid: (n) => n, email }).cases)

describe('the rule cases on the embedded server', () => {
  it.each(titled.map((c, i) => [c.title, c.who, i] as const))('%s, as %s', async (_title, _who, i) => {
    const c = casesFor('embedded', table!.cases)[i]
    const path = c.op.kind === 'write' ? c.op.write.path : null
    const before = path ? server.app.documents.get(path) : null
    const r = await run(c.who, c.op)
    if (c.verdict === 'allow') {
      expect(r.statusCode, r.body).toBe(200)
    } else if (c.verdict === 'absent') {
      expect(r.statusCode, r.body).toBe(200)
      expect(r.json()).toMatchObject({ exists: false })
      expect(r.json().data).toBeUndefined()
    } else {
      expect(r.statusCode, r.body).toBe(403)
      expect(r.json().code).toBe('permission-denied')
      if (path) expect(server.app.documents.get(path)).toEqual(before)
    }
  })
})
