// Live-update latency as the chat feels it: followers each have their chat with the writer open (the
// live query of its 20 newest entries); the writer sends texts as the chat sends them (the entry,
// then the conversation summary once its read has answered). Each figure runs from the moment the
// entry's write is sent to the moment the follower's socket handler has the snapshot holding it (the
// whole result, or the changes that bring it in).
import http from 'node:http'
import { WebSocket } from 'ws'
import type { LiveServerMessage, WireData, WireWrite } from '#protocol/wire'
import { ROUTES } from '#protocol/routes'
import type { Account } from './docs-accounts.ts'
import { chatEntry, conversation, conversationKey, SERVER_TIME, userRecord } from './docs-records.ts'
import { autoId } from './docs-stats.ts'
import { postJson } from './docs-http.ts'

/** A snapshot later than this after the send counts as missing. */
export const SNAPSHOT_BOUND_MS = 1000

export interface LiveRun {
  latencies: number[]
  missing: number
  refused: number
}

export interface Followers {
  /** Resolves with the time the follower handled a snapshot holding `text`, or null past the bound. */
  arrival(text: string, sentAt: number): Promise<number | null>
  close(): void
}

const entriesOf = (key: string) => `messages/${key}/messages`

export async function openFollowers(port: number, writer: Account, readers: Account[]): Promise<Followers> {
  const waiting = new Map<string, (at: number) => void>()
  const sockets: WebSocket[] = []
  await Promise.all(
    readers.map(
      (r, i) =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}${ROUTES.live}`)
          sockets.push(ws)
          let first = true
          ws.on('message', (raw) => {
            const m = JSON.parse(raw.toString()) as LiveServerMessage
            if (m.t === 'ready') {
              const query = {
                collection: entriesOf(conversationKey(r.uid, writer.uid)),
                where: [],
                orderBy: [{ field: 'date', dir: 'desc' as const }],
                limit: 20,
              }
              ws.send(JSON.stringify({ t: 'sub', id: 1, query }))
            } else if (m.t === 'docs' || m.t === 'changes') {
              const now = performance.now()
              for (const d of m.t === 'docs'
                ? m.docs
                : m.changes.flatMap((c) => (c.type === 'removed' ? [] : [c.doc]))) {
                const text = d.data?.content
                const done = typeof text === 'string' ? waiting.get(text) : undefined
                if (done && typeof text === 'string') {
                  waiting.delete(text)
                  done(now)
                }
              }
              if (first) {
                first = false
                resolve()
              }
            } else if (m.t === 'error') {
              reject(new Error(`follower ${i}: ${m.code} ${m.message}`))
            }
          })
          ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', token: r.token })))
          ws.once('error', reject)
        }),
    ),
  )
  return {
    arrival(text, sentAt) {
      return new Promise((resolve) => {
        const timer = setTimeout(
          () => {
            waiting.delete(text)
            resolve(null)
          },
          Math.max(0, sentAt + SNAPSHOT_BOUND_MS - performance.now()),
        )
        waiting.set(text, (at) => {
          clearTimeout(timer)
          resolve(at)
        })
      })
    },
    close() {
      for (const ws of sockets) ws.close()
    },
  }
}

/** The reply's status, or 0 when the request failed on the way. */
const post = (agent: http.Agent, port: number, path: string, token: string, json: unknown): Promise<number> =>
  postJson(agent, port, path, token, json).then(
    (r) => r.status,
    () => 0,
  )

/**
 * `writes` texts into the followers' chats in turn, `inFlight` sends at a time, stopping after
 * `maxMs` whatever is left. A send whose snapshot does not come within the bound is missing.
 */
export async function sendTexts(
  port: number,
  followers: Followers,
  writer: Account,
  readers: Account[],
  inFlight: number,
  writes: number,
  maxMs: number,
  tag: string,
): Promise<LiveRun> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight * 2 })
  const me: WireData = userRecord(writer.uid, 0, 'Patient', writer.email)
  const copies = readers.map((r, i) => userRecord(r.uid, i + 1, 'Patient', r.email))
  const run: LiveRun = { latencies: [], missing: 0, refused: 0 }
  const deadline = performance.now() + maxMs
  let next = 0
  async function sender() {
    while (next < writes && performance.now() < deadline) {
      const k = next++
      const r = k % readers.length
      const key = conversationKey(writer.uid, readers[r].uid)
      const text = `${tag}-${k}`
      const entry = chatEntry(writer.uid, readers[r].uid, text, SERVER_TIME)
      const sentAt = performance.now()
      const arrived = followers.arrival(text, sentAt)
      const write: WireWrite = { op: 'create', path: `${entriesOf(key)}/${autoId()}`, data: entry }
      const status = await post(agent, port, ROUTES.write, writer.token, write)
      // The summary: read once, then written whole.
      await post(agent, port, ROUTES.getDoc, writer.token, { path: `messages/${key}` })
      await post(agent, port, ROUTES.write, writer.token, {
        op: 'set',
        path: `messages/${key}`,
        data: conversation(me, copies[r], entry, SERVER_TIME),
      })
      const at = await arrived
      if (status !== 200) run.refused++
      else if (at === null) run.missing++
      else run.latencies.push(at - sentAt)
    }
  }
  await Promise.all(Array.from({ length: inFlight }, sender))
  agent.destroy()
  return run
}
