// A soak of writes as patients make them (results with every answer, diary entries and their
// stamps) until the database passes a size, bounded in time.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import type { WireData } from '#protocol/wire'
import type { Account } from './docs-accounts.ts'
import { load } from './docs-load.ts'
import { patientWrites, WRITE_ROUTE } from './docs-writes.ts'

const SLICE_MS = 5000

export interface Soak {
  seconds: number
  writes: number
  failed: number
  firstFailure: string
  megabytes: number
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
  port: number,
  dataDir: string,
  patients: Array<{ account: Account; record: WireData }>,
  untilMb: number,
  maxSeconds: number,
): Promise<Soak> {
  const clients = patients.map((p, i) => ({ token: p.account.token, bodies: patientWrites(p.record, i + 1) }))
  const started = Date.now()
  const out: Soak = { seconds: 0, writes: 0, failed: 0, firstFailure: '', megabytes: databaseMegabytes(dataDir) }
  while (out.megabytes < untilMb) {
    const left = maxSeconds * 1000 - (Date.now() - started)
    if (left <= 0) break
    const r = await load(port, WRITE_ROUTE, clients, Math.min(SLICE_MS, left))
    out.writes += r.ok
    out.failed += r.failed
    out.firstFailure ||= r.firstFailure
    out.megabytes = databaseMegabytes(dataDir)
  }
  out.seconds = (Date.now() - started) / 1000
  return out
}
