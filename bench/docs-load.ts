// HTTP load from worker threads, so the load generator is not what limits the rate measured.
import { Worker } from 'node:worker_threads'

// Plain JavaScript, run by each worker: `conc` keep-alive clients posting for `ms` milliseconds.
const WORKER = `
const http = require('node:http')
const { workerData, parentPort } = require('node:worker_threads')
const { port, path, tokens, ms, bodyKind } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: tokens.length })
const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const id = () => { let s = ''; for (let i = 0; i < 20; i++) s += abc[Math.floor(Math.random() * 62)]; return s }
const body = (uid) => JSON.stringify({ op: 'create', path: 'diary/' + id(), data: {
  mood: 'Happy', color: '#FFC300', icon: 'mdi-emoticon-happy-outline', text: 'A calm day with friends.',
  date_added: { __t: 'serverTimestamp' }, by: uid, userData: { uid, first_name: 'Ana', last_name: 'Cruz' } } })
let ok = 0, failed = 0
const deadline = Date.now() + ms
function one(t) {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent,
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + t.token } }, (res) => {
      res.resume()
      res.on('end', () => { if (res.statusCode === 200) ok++; else failed++; resolve() })
    })
    req.on('error', () => { failed++; resolve() })
    req.end(body(t.uid))
  })
}
async function client(t) { while (Date.now() < deadline) await one(t) }
Promise.all(tokens.map(client)).then(() => { agent.destroy(); parentPort.postMessage({ ok, failed }) })
`

export interface LoadResult {
  rate: number
  ok: number
  failed: number
}

/** `clients` concurrent clients (one account each) spread over a few workers, for `ms` milliseconds. */
export async function load(port: number, path: string, accounts: Array<{ uid: string; token: string }>, ms: number, workers = 5): Promise<LoadResult> {
  const groups: Array<typeof accounts> = Array.from({ length: workers }, () => [])
  accounts.forEach((a, i) => groups[i % workers].push(a))
  const started = Date.now()
  const results = await Promise.all(
    groups.map(
      (tokens) =>
        new Promise<{ ok: number; failed: number }>((resolve, reject) => {
          const w = new Worker(WORKER, { eval: true, workerData: { port, path, tokens, ms } })
          w.once('message', (m: { ok: number; failed: number }) => {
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
  return { rate: ok / seconds, ok, failed }
}
