// A crowd of live clients, spread over child processes so that reading their messages is not what
// the figures measure. Each write carries a marker ("mark-<n>" as a field's text, n growing); the
// crowd tells when each client had the first snapshot holding it, in the clock the processes share
// (performance.timeOrigin + performance.now()).
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { WireQuery } from '#protocol/wire'
import { ask } from './docs-server.ts'

export const MARKER = /"mark-(\d+)"/g

export interface CrowdClient {
  token: string | null
  query: WireQuery
}

export type CrowdCommand =
  { t: 'start'; port: number; first: number; count: number; clients: CrowdClient[] } | { t: 'stats' } | { t: 'stop' }

export type CrowdReport =
  { t: 'ready' } | { t: 'seen'; marks: number[]; times: number[] } | { t: 'stats'; errors: number; closes: number }

export interface Crowd {
  /** Called with each client's arrival time of a marker. */
  onSeen(listener: (mark: number, at: number) => void): void
  /** Error messages and socket errors, and closes, the clients have seen. */
  stats(): Promise<{ errors: number; closes: number }>
  stop(): void
}

export const clock = () => performance.timeOrigin + performance.now()

export const marker = (n: number) => `mark-${n}`

const CHILD = fileURLToPath(new URL('./docs-crowd-child.ts', import.meta.url))

/** `count` clients, client i as `clients[i % clients.length]`, each subscribed once it is ready. */
export async function startCrowd(
  port: number,
  count: number,
  clients: CrowdClient[],
  perProcess = 1000,
): Promise<Crowd> {
  const children: ChildProcess[] = []
  const listeners: Array<(mark: number, at: number) => void> = []
  const starting: Array<Promise<void>> = []
  for (let first = 0; first < count; first += perProcess) {
    const share = Math.min(perProcess, count - first)
    const child = fork(CHILD, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    children.push(child)
    child.on('message', (m: CrowdReport) => {
      if (m.t !== 'seen') return
      m.marks.forEach((mark, i) => {
        const at = m.times[i]
        if (at !== undefined) for (const l of listeners) l(mark, at)
      })
    })
    starting.push(
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('a crowd process did not get its first snapshots in time')),
          120_000,
        )
        const onReady = (m: CrowdReport) => {
          if (m.t !== 'ready') return
          clearTimeout(timer)
          child.off('exit', onExit)
          resolve()
        }
        const onExit = (code: number | null) => reject(new Error(`a crowd process exited with ${code}`))
        child.on('message', onReady)
        child.once('exit', onExit)
      }),
    )
    child.send({ t: 'start', port, first, count: share, clients } satisfies CrowdCommand)
  }
  await Promise.all(starting)
  return {
    onSeen: (l) => void listeners.push(l),
    async stats() {
      const all = await Promise.all(
        children.map((c) => ask<CrowdReport, 'stats'>(c, { t: 'stats' } satisfies CrowdCommand, 'stats')),
      )
      return all.reduce((a, b) => ({ errors: a.errors + b.errors, closes: a.closes + b.closes }), {
        errors: 0,
        closes: 0,
      })
    },
    stop() {
      for (const c of children) if (c.connected) c.send({ t: 'stop' } satisfies CrowdCommand)
    },
  }
}

/** Waits for `expected` arrivals of each marker sent; one arrival list per marker, null where missing. */
export class Arrivals {
  private readonly pending = new Map<number, { times: number[]; expected: number; done: () => void }>()

  constructor(crowd: Crowd) {
    crowd.onSeen((mark, at) => {
      const p = this.pending.get(mark)
      if (!p) return
      p.times.push(at)
      if (p.times.length >= p.expected) p.done()
    })
  }

  /** Call before the write is sent. */
  expect(mark: number, expected: number, boundMs: number): Promise<Array<number | null>> {
    return new Promise((resolve) => {
      const times: number[] = []
      const done = () => {
        clearTimeout(timer)
        this.pending.delete(mark)
        const out: Array<number | null> = [...times]
        while (out.length < expected) out.push(null)
        resolve(out)
      }
      const timer = setTimeout(done, boundMs)
      this.pending.set(mark, { times, expected, done })
    })
  }
}
