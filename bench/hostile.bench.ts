// Hostile writes beside an ordinary read: each hostile body is posted to the app's own server, and
// another user's read of its own record is sent once the hostile body is on its way. Both replies are
// checked; the hostile one must be refused with its code, the read must bring the reader's record.
// The yardstick: the same hostile body posted to a plain Fastify route (own process) that parses it.
import http from 'node:http'
import { ROUTES } from '#protocol/routes'
import type { WireWrite } from '#protocol/wire'
import { signUpMany, type Account } from './docs-accounts.ts'
import { startChild } from './docs-server.ts'
import { declareTargets, info, median, report } from './docs-stats.ts'
import { tempFolder } from './docs-temp.ts'
import { registerPatients } from './docs-writes.ts'
import { nth } from './docs-lists.ts'

const RUNS = Number(process.env.HOSTILE_RUNS ?? 20)
/** A hostile request still unanswered after this long counts as never answered. */
const GIVE_UP_MS = Number(process.env.HOSTILE_GIVE_UP_MS ?? 20_000)
const TARGET_MS = 5

interface Reply {
  ms: number
  status: number
  body: string
}

/** One POST on its own kept-alive agent; `sent` is called once the whole body is written. */
function post(agent: http.Agent, port: number, path: string, body: string, token: string | null, sent?: () => void) {
  return new Promise<Reply>((resolve) => {
    const t0 = performance.now()
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({ ms: performance.now() - t0, status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        )
      },
    )
    req.setTimeout(GIVE_UP_MS, () => req.destroy(new Error('no answer')))
    req.on('error', () => resolve({ ms: Number.POSITIVE_INFINITY, status: 0, body: 'no answer' }))
    req.on('finish', () => sent?.())
    req.end(body)
  })
}

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i)
const union = (v: unknown[]) => ({ __t: 'arrayUnion', v })

interface Shape {
  name: string
  /** The start of each of its figures' labels. */
  short: string
  /** Who sends it: nobody, or the attacker's session. */
  signedIn: boolean
  body: (attacker: Account) => string
  status: number
  code: string
}

const write = (w: WireWrite | object) => JSON.stringify(w)
// The largest body the write route reads from a signed-in caller, filled with distinct integers.
const largestUnion = (): unknown[] => {
  const out: number[] = []
  let bytes = 80
  for (let i = 100_000; bytes < 1024 * 1024 + 60 * 1024; i++) {
    out.push(i)
    bytes += String(i).length + 1
  }
  return out
}

const SHAPES: Shape[] = [
  {
    name: 'signed out, 61 KB union of 12,000 numbers',
    short: '12,000-number union, nobody',
    signedIn: false,
    body: () => write({ op: 'create', path: 'diary/x', data: { x: union(numbers(12_000)) } }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'signed out, a union of 2,000 numbers (within the limits)',
    short: '2,000-number union, nobody',
    signedIn: false,
    body: () => write({ op: 'create', path: 'diary/x', data: { x: union(numbers(2_000)) } }),
    status: 403,
    code: 'permission-denied',
  },
  {
    name: 'signed in, a union of 40,000 integers',
    short: '40,000-integer union',
    signedIn: true,
    body: () => write({ op: 'create', path: 'diary/x', data: { x: union(numbers(40_000)) } }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'signed in, 50,000 strings into allowAccess',
    short: '50,000 grants',
    signedIn: true,
    body: (a) =>
      write({
        op: 'update',
        path: `user/${a.uid}`,
        data: { allowAccess: union(numbers(50_000).map((i) => `u${i}`)) },
      }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'signed in, the largest body read: a union of 150,000 integers',
    short: '1 MiB union',
    signedIn: true,
    body: () => write({ op: 'create', path: 'diary/x', data: { x: union(largestUnion()) } }),
    status: 400,
    code: 'invalid-argument',
  },
]

declareTargets(SHAPES.length * 4)
const dataDir = tempFolder('bench-hostile-')
const app = await startChild('bench/docs-app.ts', { DATA_DIR: dataDir, QUIET: '1' })
const plain = await startChild('bench/hostile-plain.ts', {})
const hostileAgent = new http.Agent({ keepAlive: true, maxSockets: 1 })
const readAgent = new http.Agent({ keepAlive: true, maxSockets: 1 })
try {
  console.log(`-- hostile writes, each beside another user's read (cold first run, then median of ${RUNS})`)
  console.log('   (the plain route: a Fastify server in its own process that reads and parses the same body)')
  const accounts = await signUpMany(app.port, 'hostile', 2)
  const [attacker, reader] = [nth(accounts, 0), nth(accounts, 1)]
  await registerPatients(app.port, [attacker, reader])
  const readBody = JSON.stringify({ path: `user/${reader.uid}` })
  const read = async (): Promise<Reply> => {
    const r = await post(readAgent, app.port, ROUTES.getDoc, readBody, reader.token)
    const doc = r.status === 200 ? (JSON.parse(r.body) as { data?: { uid?: unknown } }) : null
    if (doc?.data?.uid !== reader.uid) return { ...r, ms: Number.NaN }
    return r
  }

  // The read alone on the quiet server: what the read costs when nobody attacks.
  const quiet: number[] = []
  for (let i = 0; i <= RUNS; i++) quiet.push((await read()).ms)
  info("another user's read on a quiet server, median", median(quiet.slice(1)), 'ms')

  for (const shape of SHAPES) {
    const body = shape.body(attacker)
    const token = shape.signedIn ? attacker.token : null
    const bare: number[] = []
    for (let i = 0; i <= RUNS; i++) bare.push((await post(hostileAgent, plain.port, ROUTES.write, body, token)).ms)

    const hostile: number[] = []
    const beside: number[] = []
    let wrong = ''
    for (let i = 0; i <= RUNS; i++) {
      let readDone: Promise<Reply> = Promise.resolve({ ms: Number.NaN, status: 0, body: '' })
      const refused = await post(hostileAgent, app.port, ROUTES.write, body, token, () => {
        readDone = new Promise((resolve) => setTimeout(() => void read().then(resolve), 1))
      })
      const r = await readDone
      const code = refused.status ? ((JSON.parse(refused.body) as { code?: string }).code ?? '') : ''
      const ok = refused.status === shape.status && code === shape.code
      if (!ok && !wrong) wrong = `${refused.status} ${refused.body.slice(0, 160)}`
      hostile.push(refused.ms)
      beside.push(r.ms)
      // A server that did not answer in time is still busy with it: its other runs would only wait.
      if (!Number.isFinite(refused.ms)) break
    }
    console.log(
      `   ${shape.short}: ${shape.name} (${(body.length / 1024).toFixed(0)} KB), to be answered ${shape.status} ${shape.code}`,
    )
    const label = (what: string) => `   ${shape.short}: ${what}`
    info(label('plain route parsing it, cold'), bare[0] ?? Number.NaN, 'ms')
    info(label('plain route parsing it, median'), median(bare.slice(1)), 'ms')
    const warm = hostile.slice(1)
    const warmRead = beside.slice(1)
    const refusedRight = !wrong
    const [coldRefusal = Number.NaN] = hostile
    report(
      label('refused, cold (first run)'),
      coldRefusal,
      'ms',
      `< ${TARGET_MS} ms`,
      refusedRight && coldRefusal < TARGET_MS,
    )
    report(
      label('refused, median'),
      median(warm),
      'ms',
      `< ${TARGET_MS} ms`,
      refusedRight && warm.length > 0 && median(warm) < TARGET_MS,
    )
    const [coldRead = Number.NaN] = beside
    report(label("another user's read beside, cold"), coldRead, 'ms', `< ${TARGET_MS} ms`, coldRead < TARGET_MS)
    report(
      label("another user's read beside, median"),
      median(warmRead),
      'ms',
      `< ${TARGET_MS} ms`,
      warmRead.length > 0 && median(warmRead) < TARGET_MS,
    )
    if (wrong) console.log(`      (a reply that was not the refusal expected: ${wrong})`)
    if (!Number.isFinite(hostile[hostile.length - 1])) {
      console.log(`      (no answer within ${GIVE_UP_MS} ms: the server is still busy, the other shapes are not run)`)
      break
    }
  }
} finally {
  hostileAgent.destroy()
  readAgent.destroy()
  await Promise.all([app.stop(), plain.stop()])
}
