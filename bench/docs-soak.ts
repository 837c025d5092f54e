// A soak for a fixed time: patients writing as they use the app (results with every answer, diary
// entries and their stamps) at a steady pace, while the chat keeps sending to its open followers.
// Each minute the server's memory is taken: private (resident less file-backed pages), the mapped
// files apart, and the heap in use after a full collection.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import type { WireData } from '#protocol/wire'
import type { Account } from './docs-accounts.ts'
import { writerSocket, type Chats } from './docs-live.ts'
import { load } from './docs-load.ts'
import type { Child, Memory } from './docs-server.ts'
import { patientWrites, WRITE_ROUTE } from './docs-writes.ts'

const PAUSE_MS = 50

export interface Sample {
  second: number
  memory: Memory
  heap: number
  megabytes: number
}

export interface Soak {
  seconds: number
  writes: number
  failed: number
  firstFailure: string
  sends: number
  sendsLost: number
  samples: Sample[]
}

/** The database's bytes on disk, write-ahead log included, in MB. */
export function databaseMegabytes(dataDir: string): number {
  const size = (f: string) => {
    try {
      return statSync(join(dataDir, f)).size
    } catch {
      return 0
    }
  }
  return (size('app.sqlite') + size('app.sqlite-wal')) / 1e6
}

export async function soak(
  server: Child,
  dataDir: string,
  patients: Array<{ account: Account; record: WireData }>,
  talk: { chats: Chats; writer: string; readers: number },
  seconds: number,
  onSample: (s: Sample) => void,
): Promise<Soak> {
  const clients = patients.map((p, i) => ({ token: p.account.token, bodies: patientWrites(p.record, i + 1) }))
  const out: Soak = { seconds: 0, writes: 0, failed: 0, firstFailure: '', sends: 0, sendsLost: 0, samples: [] }
  const started = Date.now()
  const sampleEvery = Math.min(60, Math.max(1, seconds / 5)) * 1000
  const sample = async () => {
    const s: Sample = {
      second: (Date.now() - started) / 1000,
      heap: await server.heapAfterGc(),
      memory: server.memory(),
      megabytes: databaseMegabytes(dataDir),
    }
    out.samples.push(s)
    onSample(s)
  }
  let sampling = Promise.resolve()
  const timer = setInterval(() => (sampling = sampling.then(sample)), sampleEvery)
  const ms = seconds * 1000
  const writing = load(server.port, WRITE_ROUTE, clients, ms, 5, PAUSE_MS)
  const socket = await writerSocket(server.port, talk.writer, 0)
  for (let k = 0; Date.now() - started < ms; k++) {
    const s = await talk.chats.send(socket, k % talk.readers, `soak-${k}`)
    out.sends++
    if (s.refusal || s.at === null) out.sendsLost++
  }
  socket.close()
  const r = await writing
  clearInterval(timer)
  await sampling
  out.writes = r.ok
  out.failed = r.failed
  out.firstFailure = r.firstFailure
  out.seconds = (Date.now() - started) / 1000
  await sample()
  return out
}
