// A raw client of the live socket, as a hostile or broken client would talk to it.
import { WebSocket, type ClientOptions } from 'ws'
import { applyChanges } from '#protocol/changes'
import { ROUTES } from '#protocol/routes'
import type { LiveClientMessage, LiveServerMessage, WireDoc } from '#protocol/wire'

export type LiveSocket = Awaited<ReturnType<typeof liveSocket>>

/**
 * A socket that keeps every message and can wait for the next one that passes a test. A query's
 * changes are kept as they came in `wire`, and in `seen` as the whole result they lead to.
 */
export async function liveSocket(wsURL: string, token: string | null, options: ClientOptions = {}) {
  const ws = new WebSocket(wsURL + ROUTES.live, options)
  const wire: LiveServerMessage[] = []
  const seen: LiveServerMessage[] = []
  const held = new Map<number, WireDoc[]>()
  const waiters: Array<{ test: (m: LiveServerMessage) => boolean; resolve: (m: LiveServerMessage) => void }> = []
  let read = 0
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as LiveServerMessage
    wire.push(m)
    if (m.t === 'docs') held.set(m.id, m.docs)
    if (m.t === 'changes') {
      const docs = applyChanges(held.get(m.id) ?? [], m.changes)
      if (!docs) throw new Error(`changes that do not fit the held result: ${JSON.stringify(m)}`)
      held.set(m.id, docs)
    }
    seen.push(m.t === 'changes' ? { t: 'docs', id: m.id, docs: held.get(m.id)! } : m)
    for (const w of [...waiters]) {
      const i = seen.slice(read).findIndex(w.test)
      if (i >= 0) {
        read += i + 1
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(seen[read - 1])
      }
    }
  })
  /** The close code, once the socket is closed. */
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const client = {
    ws,
    wire,
    seen,
    closed,
    send: (m: LiveClientMessage | string) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    next(test: (m: LiveServerMessage) => boolean = () => true, ms = 2000): Promise<LiveServerMessage> {
      const i = seen.slice(read).findIndex(test)
      if (i >= 0) {
        read += i + 1
        return Promise.resolve(seen[read - 1])
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no message in time')), ms)
        waiters.push({ test, resolve: (m) => (clearTimeout(timer), resolve(m)) })
      })
    },
    close: () => ws.close(),
  }
  client.send({ t: 'auth', token })
  await client.next((m) => m.t === 'ready')
  return client
}
