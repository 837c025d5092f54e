// A soak of the live socket, not part of `npm run bench`: 1,000 WebSocket clients each follow a
// patient's diary (its 30 newest entries; half of them as the patient's own devices, half as other
// accounts, who see the entries redacted) while 50 patients write entries, for SOAK_LIVE_SECONDS
// (300 by default). Each minute it prints the server's memory, the delivery times of that minute
// (from an entry's send to a follower's snapshot holding it) and the errors so far.
//   npx tsx bench/soak-live.ts
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROUTES } from '#protocol/routes'
import type { WireQuery, WireWrite } from '#protocol/wire'
import { signUpMany } from './docs-accounts.ts'
import { clock, marker, startCrowd, type CrowdClient } from './docs-crowd.ts'
import { postJson } from './docs-http.ts'
import { diaryEntry, SERVER_TIME, userRecord } from './docs-records.ts'
import { startChild } from './docs-server.ts'
import { autoId, median, percentile } from './docs-stats.ts'
import { nth, turn } from './docs-lists.ts'

function setting(name: string, fallback: number): number {
  const n = Number(process.env[name] ?? fallback)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`)
  return n
}
const SECONDS = setting('SOAK_LIVE_SECONDS', 300)
const CLIENTS = setting('SOAK_LIVE_CLIENTS', 1000)
const WRITERS = setting('SOAK_LIVE_WRITERS', 50)
/** Each writer's pause between two entries. */
const PAUSE_MS = setting('SOAK_LIVE_PAUSE_MS', 100)
/** A follower's snapshot later than this after the send counts as missing. */
const BOUND_MS = 10_000
const OTHERS = 20

const dir = mkdtempSync(join(tmpdir(), 'soak-live-'))
const server = await startChild('bench/docs-app.ts', { DATA_DIR: dir, QUIET: '1' })
const agent = new http.Agent({ keepAlive: true, maxSockets: WRITERS })
try {
  const writers = await signUpMany(server.port, 'soakw', WRITERS)
  const others = await signUpMany(server.port, 'soako', OTHERS)
  const records = writers.map((w, i) => userRecord(w.uid, i, 'Patient', w.email))
  await Promise.all(
    writers.map((w, i) =>
      postJson(agent, server.port, ROUTES.write, w.token, { op: 'set', path: `user/${w.uid}`, data: records[i] }),
    ),
  )
  const diaryOf = (uid: string): WireQuery => ({
    collection: 'diary',
    where: [{ field: 'by', op: '==', value: uid }],
    orderBy: [{ field: 'date_added', dir: 'desc' }],
    limit: 30,
  })
  // Client i follows writer i % WRITERS, on every other client as the writer itself.
  const clients: CrowdClient[] = Array.from({ length: 2 * WRITERS }, (_, i) => {
    const w = turn(writers, i)
    return { token: i < WRITERS ? w.token : turn(others, i).token, query: diaryOf(w.uid) }
  })
  const followersOf = (writer: number) => Math.floor(CLIENTS / WRITERS) + (writer < CLIENTS % WRITERS ? 1 : 0)
  console.log(
    `${CLIENTS} live clients on ${WRITERS} diaries, ${WRITERS} writers pausing ${PAUSE_MS} ms between entries, for ${SECONDS} s`,
  )
  const crowd = await startCrowd(server.port, CLIENTS, clients, 250)

  const sent = new Map<number, { at: number; expected: number; seen: number }>()
  let minute: number[] = []
  const all: number[] = []
  let writes = 0
  let refused = 0
  let missing = 0
  crowd.onSeen((mark, at) => {
    const s = sent.get(mark)
    if (!s) return
    minute.push(at - s.at)
    if (++s.seen === s.expected) sent.delete(mark)
  })
  const sweep = setInterval(() => {
    const now = clock()
    for (const [mark, s] of sent) {
      if (now - s.at < BOUND_MS) break
      missing += s.expected - s.seen
      sent.delete(mark)
    }
  }, 1000)

  let next = 0
  const deadline = Date.now() + SECONDS * 1000
  async function writer(w: number) {
    for (let i = 0; Date.now() < deadline; i++) {
      const mark = ++next
      const data = { ...diaryEntry(nth(records, w), i, SERVER_TIME), mood: marker(mark) }
      const write: WireWrite = { op: 'create', path: `diary/${autoId()}`, data }
      sent.set(mark, { at: clock(), expected: followersOf(w), seen: 0 })
      const r = await postJson(agent, server.port, ROUTES.write, nth(writers, w).token, write).catch(() => null)
      writes++
      if (r?.status !== 200) {
        refused++
        sent.delete(mark)
      }
      await new Promise((res) => setTimeout(res, PAUSE_MS))
    }
  }
  const started = Date.now()
  const report = async () => {
    const s = await crowd.stats()
    const m = server.memory()
    const at = Math.round((Date.now() - started) / 1000)
    console.log(
      `${String(at).padStart(4)} s  memory ${m.rss.toFixed(0)} MB (private ${m.private.toFixed(0)} MB, mapped files ${m.file.toFixed(0)} MB)  writes ${writes} (${refused} refused)  ` +
        `deliveries ${minute.length}: p50 ${median(minute).toFixed(1)} ms, p99 ${percentile(minute, 99).toFixed(1)} ms  ` +
        `missing ${missing}  client errors ${s.errors}, closes ${s.closes}`,
    )
    for (const ms of minute) all.push(ms)
    minute = []
  }
  const everyMinute = setInterval(() => void report(), 60_000)
  await Promise.all(writers.map((_, w) => writer(w)))
  clearInterval(everyMinute)
  // The last entries' snapshots, up to the bound.
  for (const end = clock() + BOUND_MS; sent.size > 0 && clock() < end;) await new Promise((r) => setTimeout(r, 50))
  await report()
  clearInterval(sweep)
  const s = await crowd.stats()
  crowd.stop()
  console.log(
    `in all: ${writes} writes (${refused} refused), ${all.length} deliveries, p50 ${median(all).toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms, ` +
      `${missing + [...sent.values()].reduce((n, x) => n + x.expected - x.seen, 0)} missing, client errors ${s.errors}, closes ${s.closes}`,
  )
} finally {
  agent.destroy()
  await server.stop()
  rmSync(dir, { recursive: true, force: true })
}
