// One process of chat followers (bench/docs-live.ts): each has its chat with the writer open, the
// live query of its 20 newest entries, and marks the conversation seen on every answer, as an open
// chat does. The first sight of each text is reported with the time, in the clock the processes
// share (performance.timeOrigin + performance.now()), batched once per turn of the loop. The seen
// marks go on the follower's live socket under their own write ids, as the app's writes do.
import { WebSocket } from 'ws'
import { ROUTES } from '#protocol/routes'
import { conversationKey } from '#protocol/conversationKey'
import type { LiveClientMessage, LiveServerMessage } from '#protocol/wire'
import type { ChatCommand, ChatReport } from './docs-live.ts'
import { loopbackFor } from './docs-stats.ts'
import { newWriteId } from '#protocol/writeIds'

/** The followers' loopback addresses, apart from a crowd's. */
const FOLLOWERS_RANGE = 20

const tell = (m: ChatReport) => process.send!(m)
const now = () => performance.timeOrigin + performance.now()

process.once('message', (start: ChatCommand) => {
  if (start.t !== 'start') return
  const { port, writer, readers } = start
  const sockets: WebSocket[] = []
  let texts: string[] = []
  let times: number[] = []
  const flush = () => {
    tell({ t: 'seen', texts, times })
    texts = []
    times = []
  }
  let ready = 0
  let errors = 0
  let seenRefused = 0
  // Numbered apart from the one subscription's id.
  let nextMark = 2
  const markSeen = (ws: WebSocket, key: string, uid: string) => {
    const m: LiveClientMessage = {
      t: 'writes',
      id: nextMark++,
      writes: [
        {
          id: newWriteId(),
          write: { op: 'update', path: `messages/${key}`, data: { seenBy: { __t: 'arrayUnion', v: [uid] } } },
        },
      ],
    }
    ws.send(JSON.stringify(m))
  }
  for (const [i, r] of readers.entries()) {
    const key = conversationKey(r.uid, writer)
    const ws = new WebSocket(`ws://127.0.0.1:${port}${ROUTES.live}`, { localAddress: loopbackFor(i, FOLLOWERS_RANGE) })
    sockets.push(ws)
    const known = new Set<string>()
    let subscribed = false
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: r.token })))
    ws.on('message', (raw) => {
      const at = now()
      const m = JSON.parse(raw.toString()) as LiveServerMessage
      if (m.t === 'ready') {
        const query = {
          collection: `messages/${key}/messages`,
          where: [],
          orderBy: [{ field: 'date', dir: 'desc' }],
          limit: 20,
        }
        return void ws.send(JSON.stringify({ t: 'sub', id: 1, query }))
      }
      if (m.t === 'written') return void (m.results.every((x) => 'ok' in x) || seenRefused++)
      if (m.t === 'error') return void (m.id >= 2 ? seenRefused++ : errors++)
      if (m.t !== 'docs' && m.t !== 'changes') return
      const docs = m.t === 'docs' ? m.docs : m.changes.flatMap((c) => (c.type === 'removed' ? [] : [c.doc]))
      for (const d of docs) {
        const text = d.data?.content
        if (typeof text !== 'string' || known.has(text)) continue
        known.add(text)
        if (texts.length === 0) setImmediate(flush)
        texts.push(text)
        times.push(at)
      }
      if (!subscribed) {
        subscribed = true
        if (++ready === readers.length) tell({ t: 'ready' })
      }
      if (start.markSeen) markSeen(ws, key, r.uid)
    })
    ws.on('error', () => errors++)
  }
  process.on('message', (m: ChatCommand) => {
    if (m.t === 'stats') tell({ t: 'stats', errors, seenRefused })
    if (m.t === 'stop') {
      for (const ws of sockets) ws.terminate()
      process.exit(0)
    }
  })
})
