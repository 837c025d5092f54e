// Live-update latency: 200 clients each follow their own chat; one writer posts into the chats in turn,
// and each figure runs from the write's acknowledgement to the snapshot at the follower.
import { WebSocket } from 'ws'
import type { LiveServerMessage } from '../protocol/wire.ts'
import { autoId, median, percentile, report } from './docs-stats.ts'
import type { Child } from './docs-server.ts'

export interface Account {
  uid: string
  token: string
}

export async function signUpMany(port: number, prefix: string, n: number): Promise<Account[]> {
  const out: Account[] = []
  for (let i = 0; i < n; i += 25) {
    const batch = Array.from({ length: Math.min(25, n - i) }, async (_, j) => {
      const res = await fetch(`http://127.0.0.1:${port}/_/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `${prefix}${i + j}@bench.test`, password: 'Bench#Pass1234' }),
      })
      if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`)
      return (await res.json()) as Account
    })
    out.push(...(await Promise.all(batch)))
  }
  return out
}

const key = (a: string, b: string) => [a, b].sort().join('-')

export async function runLiveBench(server: Child, clients = 200, rounds = 2000): Promise<void> {
  console.log(`-- live updates (${clients} clients, each following its own chat; ${rounds} writes)`)
  const [writer] = await signUpMany(server.port, 'writer', 1)
  const readers = await signUpMany(server.port, 'reader', clients)
  const arrivals = new Map<string, number>()
  const sockets: WebSocket[] = []
  await Promise.all(
    readers.map(
      (r, i) =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${server.port}/_/live`)
          sockets.push(ws)
          let first = true
          ws.on('message', (raw) => {
            const now = performance.now()
            const m = JSON.parse(raw.toString()) as LiveServerMessage
            if (m.t === 'ready') {
              ws.send(JSON.stringify({ t: 'sub', id: 1, query: { collection: `messages/${key(r.uid, writer.uid)}/messages`, where: [], orderBy: [{ field: 'date', dir: 'desc' }], limit: 20 } }))
            } else if (m.t === 'docs') {
              const text = m.docs[0]?.data?.content
              if (typeof text === 'string') arrivals.set(text, now)
              if (first) {
                first = false
                resolve()
              }
            } else if (m.t === 'error') {
              reject(new Error(`reader ${i}: ${m.code} ${m.message}`))
            }
          })
          ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', token: r.token })))
          ws.once('error', reject)
        }),
    ),
  )

  const latencies: number[] = []
  let early = 0
  let missing = 0
  for (let round = 0; round < rounds; round++) {
    const reader = readers[round % clients]
    const text = `m${round}`
    const res = await fetch(`http://127.0.0.1:${server.port}/_/docs/write`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${writer.token}` },
      body: JSON.stringify({
        op: 'create',
        path: `messages/${key(reader.uid, writer.uid)}/messages/${autoId()}`,
        data: { type: 'text', content: text, date: { __t: 'serverTimestamp' }, sentBy: writer.uid, for: reader.uid },
      }),
    })
    await res.arrayBuffer()
    const acked = performance.now()
    if (!res.ok) throw new Error(`write refused: ${res.status}`)
    const deadline = acked + 1000
    while (!arrivals.has(text) && performance.now() < deadline) await new Promise((r) => setImmediate(r))
    const at = arrivals.get(text)
    if (at === undefined) {
      missing++
      continue
    }
    if (at < acked) early++
    latencies.push(Math.max(0, at - acked))
  }
  const mem = server.memory()
  for (const ws of sockets) ws.close()

  const med = median(latencies)
  const p99 = percentile(latencies, 99)
  report('write acknowledged -> snapshot at the follower, median', med, 'ms', '< 10 ms', med < 10)
  report('write acknowledged -> snapshot at the follower, p99', p99, 'ms', '< 50 ms', p99 < 50)
  report('server memory (peak resident)', mem.peak, 'MB', '< 300 MB', mem.peak < 300)
  console.log(`   (${early} snapshots arrived before the acknowledgement and count as 0 ms; ${missing} not within 1 s)`)
}
