// Live-update latency as the chat feels it. The followers, in a process of their own, each have their
// chat with the writer open (the live query of its 20 newest entries) and mark the conversation seen
// on every answer. The writer sends texts as the chat sends them on the device's ordered stream: the
// conversation's summary written whole, then the entry, in one request, each write under its own id.
// Each figure runs from that request (the tap) to the moment the follower's socket handler has the
// snapshot holding the text.
import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import type { WireBatchReply, WireData, WireWrite, WireWriteBatch } from '#protocol/wire'
import { ROUTES } from '#protocol/routes'
import type { Account } from './docs-accounts.ts'
import { clock } from './docs-crowd.ts'
import { chatEntry, conversation, conversationKey, SERVER_TIME, userRecord } from './docs-records.ts'
import { autoId, writeId } from './docs-stats.ts'
import { postJson } from './docs-http.ts'
import { nth } from './docs-lists.ts'
import { ask } from './docs-server.ts'

/** A snapshot later than this after the tap counts as missing. */
export const SNAPSHOT_BOUND_MS = 1000

export type ChatCommand =
  | { t: 'start'; port: number; writer: string; readers: Array<{ uid: string; token: string }>; markSeen: boolean }
  | { t: 'stats' }
  | { t: 'stop' }

export type ChatReport =
  { t: 'ready' } | { t: 'seen'; texts: string[]; times: number[] } | { t: 'stats'; errors: number; seenRefused: number }

export interface LiveRun {
  latencies: number[]
  missing: number
  refused: number
  /** The first refused or failed write's answer. */
  firstRefusal: string
}

export interface Followers {
  /** Resolves with the time the follower handled a snapshot holding `text`, or null past the bound. */
  arrival(text: string, sentAt: number): Promise<number | null>
  /** Socket errors the followers saw, and their seen marks that were refused or failed. */
  stats(): Promise<{ errors: number; seenRefused: number }>
  close(): void
}

const CHILD = fileURLToPath(new URL('./docs-chat-child.ts', import.meta.url))

export async function openFollowers(port: number, writer: Account, readers: Account[]): Promise<Followers> {
  const waiting = new Map<string, (at: number) => void>()
  const child: ChildProcess = fork(CHILD, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  child.on('message', (m: ChatReport) => {
    if (m.t !== 'seen') return
    m.texts.forEach((text, i) => {
      const done = waiting.get(text)
      const at = m.times[i]
      if (!done || at === undefined) return
      waiting.delete(text)
      done(at)
    })
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the followers did not get their first snapshots')), 60_000)
    const onReady = (m: ChatReport) => {
      if (m.t !== 'ready') return
      clearTimeout(timer)
      child.off('message', onReady)
      child.off('exit', onExit)
      resolve()
    }
    const onExit = (code: number | null) => reject(new Error(`the followers' process exited with ${code}`))
    child.on('message', onReady)
    child.once('exit', onExit)
    child.send({
      t: 'start',
      port,
      writer: writer.uid,
      readers: readers.map((r) => ({ uid: r.uid, token: r.token })),
      markSeen: true,
    } satisfies ChatCommand)
  })
  return {
    arrival(text, sentAt) {
      return new Promise((resolve) => {
        const timer = setTimeout(
          () => {
            waiting.delete(text)
            resolve(null)
          },
          Math.max(0, sentAt + SNAPSHOT_BOUND_MS - clock()),
        )
        waiting.set(text, (at) => {
          clearTimeout(timer)
          resolve(at)
        })
      })
    },
    stats: () => ask<ChatReport, 'stats'>(child, { t: 'stats' } satisfies ChatCommand, 'stats'),
    close() {
      if (child.connected) child.send({ t: 'stop' } satisfies ChatCommand)
    },
  }
}

/** A refusal in words, or '' when every write of the request was stored. */
const postWrites = (agent: http.Agent, port: number, token: string, writes: WireWrite[]): Promise<string> =>
  postJson(agent, port, ROUTES.writes, token, {
    writes: writes.map((write) => ({ id: writeId(), write })),
  } satisfies WireWriteBatch).then(
    (r) => {
      const body = r.body.toString()
      if (r.status !== 200) return `${r.status} ${body.slice(0, 200)}`
      const { results } = JSON.parse(body) as WireBatchReply
      const refused = results.findIndex((x) => !('ok' in x))
      return results.length !== writes.length
        ? `${results.length} answers to ${writes.length} writes`
        : refused < 0
          ? ''
          : `${writes[refused]!.op} ${JSON.stringify(results[refused]).slice(0, 200)}`
    },
    (e: unknown) => `failed on the way: ${String(e)}`,
  )

export interface Chats {
  /** One send to reader `r`, as the chat sends it, timed from its request. */
  send(agent: http.Agent, r: number, text: string): Promise<{ refusal: string; at: number | null; sentAt: number }>
}

/**
 * The writer's chats with each reader. A send is what the chat issues on the device's ordered stream:
 * the conversation's summary written whole, then the entry, made in one task and so sent together in
 * one request, each write under its own id.
 */
export function chats(port: number, followers: Followers, writer: Account, readers: Account[]): Chats {
  const me: WireData = userRecord(writer.uid, 0, 'Patient', writer.email)
  const copies = readers.map((r, i) => userRecord(r.uid, i + 1, 'Patient', r.email))
  return {
    async send(agent, r, text) {
      const reader = nth(readers, r)
      const key = conversationKey(writer.uid, reader.uid)
      const entry = chatEntry(writer.uid, reader.uid, text, SERVER_TIME)
      const summary = conversation(me, nth(copies, r), entry, SERVER_TIME)
      const sentAt = clock()
      const arrived = followers.arrival(text, sentAt)
      const refusal = await postWrites(agent, port, writer.token, [
        { op: 'set', path: `messages/${key}`, data: summary },
        { op: 'create', path: `messages/${key}/messages/${autoId()}`, data: entry },
      ])
      return { refusal, at: await arrived, sentAt }
    },
  }
}

/**
 * `writes` texts into the followers' chats in turn, `inFlight` sends at a time (each sender on its
 * own connection), stopping after `maxMs` whatever is left. A send whose snapshot does not come
 * within the bound is missing.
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
  talk = chats(port, followers, writer, readers),
): Promise<LiveRun> {
  const run: LiveRun = { latencies: [], missing: 0, refused: 0, firstRefusal: '' }
  const deadline = performance.now() + maxMs
  let next = 0
  async function sender() {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    while (next < writes && performance.now() < deadline) {
      const k = next++
      const s = await talk.send(agent, k % readers.length, `${tag}-${k}`)
      if (s.refusal) {
        run.refused++
        run.firstRefusal ||= s.refusal
      } else if (s.at === null) run.missing++
      else run.latencies.push(s.at - s.sentAt)
    }
    agent.destroy()
  }
  await Promise.all(Array.from({ length: inFlight }, sender))
  return run
}
