// Live-update latency as the chat feels it. The followers, in a process of their own, each have their
// chat with the writer open (the live query of its 20 newest entries) and mark the conversation seen
// on every answer. The writer sends texts as the chat sends them on the device's ordered stream: the
// conversation's summary written whole, then the entry, in one message on the device's live socket
// (the open chat holds it), each write under its own id. Each figure runs from that message (the tap)
// to the moment the follower's socket handler has the snapshot holding the text.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'
import type { LiveClientMessage, LiveServerMessage, WireData, WireWrite } from '#protocol/wire'
import { ROUTES } from '#protocol/routes'
import type { Account } from './docs-accounts.ts'
import { clock } from './docs-crowd.ts'
import { chatEntry, conversation, conversationKey, SERVER_TIME, userRecord } from './docs-records.ts'
import { autoId, loopbackFor } from './docs-stats.ts'
import { newWriteId } from '#protocol/writeIds'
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

/** The writers' loopback addresses, apart from the followers' and a crowd's. */
const WRITERS_RANGE = 21

/** A device's live socket under the writer's session, which carries its writes. */
export interface WriterSocket {
  /** A refusal in words, or '' when every write was stored. */
  write(writes: WireWrite[]): Promise<string>
  close(): void
}

export async function writerSocket(port: number, token: string, i: number): Promise<WriterSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${ROUTES.live}`, { localAddress: loopbackFor(i, WRITERS_RANGE) })
  const waiting = new Map<number, { writes: WireWrite[]; done: (refusal: string) => void }>()
  let next = 1
  const ready = new Promise<void>((resolve, reject) => {
    ws.once('error', reject)
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as LiveServerMessage
      if (m.t === 'ready') return resolve()
      if (m.t !== 'written' && m.t !== 'error') return
      const w = waiting.get(m.id)
      if (!w) return
      waiting.delete(m.id)
      if (m.t === 'error') return w.done(`refused whole: ${m.code} ${m.message}`)
      const refused = m.results.findIndex((x) => !('ok' in x))
      w.done(
        m.results.length !== w.writes.length
          ? `${m.results.length} answers to ${w.writes.length} writes`
          : refused < 0
            ? ''
            : `${w.writes[refused]!.op} ${JSON.stringify(m.results[refused]).slice(0, 200)}`,
      )
    })
    ws.on('close', () => {
      for (const w of waiting.values()) w.done('the socket closed on the way')
      waiting.clear()
    })
    ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', token } satisfies LiveClientMessage)))
  })
  await ready
  return {
    write: (writes) =>
      new Promise((done) => {
        const id = next++
        waiting.set(id, { writes, done })
        const m: LiveClientMessage = { t: 'writes', id, writes: writes.map((write) => ({ id: newWriteId(), write })) }
        ws.send(JSON.stringify(m))
      }),
    close: () => ws.terminate(),
  }
}

export interface Chats {
  /** One send to reader `r`, as the chat sends it, timed from its message. */
  send(socket: WriterSocket, r: number, text: string): Promise<{ refusal: string; at: number | null; sentAt: number }>
}

/**
 * The writer's chats with each reader. A send is what the chat issues on the device's ordered stream:
 * the conversation's summary written whole, then the entry, made in one task and so sent together in
 * one message, each write under its own id.
 */
export function chats(followers: Followers, writer: Account, readers: Account[]): Chats {
  const me: WireData = userRecord(writer.uid, 0, 'Patient', writer.email)
  const copies = readers.map((r, i) => userRecord(r.uid, i + 1, 'Patient', r.email))
  return {
    async send(socket, r, text) {
      const reader = nth(readers, r)
      const key = conversationKey(writer.uid, reader.uid)
      const entry = chatEntry(writer.uid, reader.uid, text, SERVER_TIME)
      const summary = conversation(me, nth(copies, r), entry, SERVER_TIME)
      const sentAt = clock()
      const arrived = followers.arrival(text, sentAt)
      const refusal = await socket.write([
        { op: 'set', path: `messages/${key}`, data: summary },
        { op: 'create', path: `messages/${key}/messages/${autoId()}`, data: entry },
      ])
      return { refusal, at: await arrived, sentAt }
    },
  }
}

/**
 * `writes` texts into the followers' chats in turn, `inFlight` sends at a time (each sender a device
 * with a live socket of its own), stopping after `maxMs` whatever is left. A send whose snapshot does
 * not come within the bound is missing.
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
  talk = chats(followers, writer, readers),
): Promise<LiveRun> {
  const run: LiveRun = { latencies: [], missing: 0, refused: 0, firstRefusal: '' }
  const deadline = performance.now() + maxMs
  let next = 0
  async function sender(_: unknown, i: number) {
    const socket = await writerSocket(port, writer.token, i)
    while (next < writes && performance.now() < deadline) {
      const k = next++
      const s = await talk.send(socket, k % readers.length, `${tag}-${k}`)
      if (s.refusal) {
        run.refused++
        run.firstRefusal ||= s.refusal
      } else if (s.at === null) run.missing++
      else run.latencies.push(s.at - s.sentAt)
    }
    socket.close()
  }
  await Promise.all(Array.from({ length: inFlight }, sender))
  return run
}
