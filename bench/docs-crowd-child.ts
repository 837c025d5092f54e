// One process of a crowd (bench/docs-crowd.ts): its share of the live clients. A message is not
// parsed: its text is searched for markers, and one newer than the newest the client has seen is
// new to it (markers grow with each write). Each client's first sight of a marker is reported,
// batched once per turn of the loop.
import { WebSocket } from 'ws'
import { ROUTES } from '#protocol/routes'
import { MARKER, type CrowdCommand, type CrowdReport } from './docs-crowd.ts'
import { turn } from './docs-lists.ts'
import { loopbackFor } from './docs-stats.ts'

/** The crowd's loopback addresses: as deployed, one address may hold only so many live sockets. */
const CROWD_RANGE = 10

const tell = (m: CrowdReport) => process.send!(m)
const now = () => performance.timeOrigin + performance.now()

process.once('message', (start: CrowdCommand) => {
  if (start.t !== 'start') return
  const { port, first, count, clients } = start
  const sockets: WebSocket[] = []
  let marks: number[] = []
  let times: number[] = []
  const report = () => {
    tell({ t: 'seen', marks, times })
    marks = []
    times = []
  }
  let ready = 0
  let errors = 0
  let closes = 0
  for (let i = first; i < first + count; i++) {
    const { token, query } = turn(clients, i)
    const ws = new WebSocket(`ws://127.0.0.1:${port}${ROUTES.live}`, { localAddress: loopbackFor(i, CROWD_RANGE) })
    sockets.push(ws)
    let newest = -1
    let subscribed = false
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })))
    ws.on('message', (raw) => {
      const text = raw.toString()
      if (text.startsWith('{"t":"ready"')) return void ws.send(JSON.stringify({ t: 'sub', id: 1, query }))
      if (text.startsWith('{"t":"error"')) return void errors++
      if (!subscribed) {
        subscribed = true
        if (++ready === count) tell({ t: 'ready' })
      }
      const at = now()
      let latest = newest
      for (const m of text.matchAll(MARKER)) {
        const mark = Number(m[1])
        if (mark <= newest) continue
        if (marks.length === 0) setImmediate(report)
        marks.push(mark)
        times.push(at)
        latest = Math.max(latest, mark)
      }
      newest = latest
    })
    ws.on('error', () => errors++)
    ws.on('close', () => closes++)
  }
  process.on('message', (m: CrowdCommand) => {
    if (m.t === 'stats') tell({ t: 'stats', errors, closes })
    if (m.t === 'stop') {
      for (const ws of sockets) ws.terminate()
      process.exit(0)
    }
  })
})
