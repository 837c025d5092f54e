// HTTP load from worker threads, so the load generator is not what limits the rate measured.
import { Worker } from 'node:worker_threads'
import { turn } from './docs-lists.ts'
import { ROUTES } from '#protocol/routes'
import { WRITE_ID_CHARS, WRITE_ID_HEADER } from '#protocol/writeIds'

// Plain JavaScript, run by each worker: one keep-alive client per account, posting its bodies in
// turn for `ms` milliseconds; "@ID@" in a body becomes a fresh automatic id each time. A write
// carries an id of its own in its header, made as the app makes them (protocol/writeIds.ts: the time
// in milliseconds, then random characters).
const WORKER = `
const http = require('node:http')
const { workerData, parentPort } = require('node:worker_threads')
const { port, path, clients, ms, pauseMs, writeIdHeader, idChars } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: clients.length })
const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const id = () => { let s = ''; for (let i = 0; i < 20; i++) s += abc[Math.floor(Math.random() * 62)]; return s }
const writeId = () => {
  let s = ''
  for (let t = Date.now(), i = 0; i < 8; i++, t = Math.floor(t / 64)) s = idChars[t % 64] + s
  for (let i = 0; i < 14; i++) s += idChars[Math.floor(Math.random() * 64)]
  return s
}
let ok = 0, failed = 0, firstFailure = ''
const deadline = Date.now() + ms
function one(c, body) {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent,
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + c.token,
        ...(writeIdHeader ? { [writeIdHeader]: writeId() } : {}) } }, (res) => {
      let text = ''
      res.on('data', (d) => { if (res.statusCode !== 200 && text.length < 500) text += d })
      res.on('end', () => {
        if (res.statusCode === 200) ok++
        else { failed++; if (!firstFailure) firstFailure = res.statusCode + ' ' + text }
        resolve()
      })
    })
    req.setTimeout(10000, () => req.destroy(new Error('no answer within 10 s')))
    req.on('error', (e) => { failed++; if (!firstFailure) firstFailure = String(e); resolve() })
    req.end(body.replace('@ID@', id()))
  })
}
const pause = () => new Promise((r) => setTimeout(r, pauseMs))
async function client(c) {
  for (let i = 0; Date.now() < deadline; i++) {
    await one(c, c.bodies[i % c.bodies.length])
    if (pauseMs > 0) await pause()
  }
}
Promise.all(clients.map(client)).then(() => { agent.destroy(); parentPort.postMessage({ ok, failed, firstFailure }) })
`

export interface LoadClient {
  token: string
  /** Request bodies, sent in turn; "@ID@" is replaced by a fresh id. */
  bodies: string[]
}

export interface LoadResult {
  rate: number
  ok: number
  failed: number
  firstFailure: string
}

/** The clients, spread over a few workers, each posting one request at a time for `ms` milliseconds. */
export async function load(
  port: number,
  path: string,
  clients: LoadClient[],
  ms: number,
  workers = 5,
  /** A pause after each reply, for a steady use rather than the most the server takes. */
  pauseMs = 0,
): Promise<LoadResult> {
  const groups: LoadClient[][] = Array.from({ length: workers }, () => [])
  clients.forEach((c, i) => turn(groups, i).push(c))
  const started = Date.now()
  const results = await Promise.all(
    groups
      .filter((g) => g.length > 0)
      .map(
        (group) =>
          new Promise<Omit<LoadResult, 'rate'>>((resolve, reject) => {
            const writeIdHeader = path === ROUTES.write ? WRITE_ID_HEADER : null
            const w = new Worker(WORKER, {
              eval: true,
              workerData: { port, path, clients: group, ms, pauseMs, writeIdHeader, idChars: WRITE_ID_CHARS },
            })
            w.once('message', (m: Omit<LoadResult, 'rate'>) => {
              resolve(m)
              void w.terminate()
            })
            w.once('error', reject)
          }),
      ),
  )
  const seconds = (Date.now() - started) / 1000
  const ok = results.reduce((n, r) => n + r.ok, 0)
  const failed = results.reduce((n, r) => n + r.failed, 0)
  return { rate: ok / seconds, ok, failed, firstFailure: results.find((r) => r.firstFailure)?.firstFailure ?? '' }
}
