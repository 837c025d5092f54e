// The sender's own bubble in the chat, in Chromium at 4× CPU slow-down: from the tap on send to the
// new bubble drawn, in a chat showing its 20 newest entries; the first tap in a fresh context (cold)
// and the median after it. The bubble comes from the driver's pending view, before the server has
// answered. Beside it, the yardstick: a page of its own, served by a process of its own, that draws
// the same bubbles with the same Vue and appends one on the tap, without any backend.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { buildServer } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { chatEntry, conversation, conversationKey, timeAt, userRecord } from './docs-records.ts'
import { autoId, declareTargets, info, median, report } from './docs-stats.ts'
import { tempFolder } from './docs-temp.ts'
import { buildApp, launchChromium, slowPhone } from './docs-phone.ts'

const RUNS = 9
const SHOWN = 20
const TARGET_MS = 50
const GIVE_UP_MS = 30_000

declareTargets(2)
const work = tempFolder('bench-chat-bubble-')
// DIST_DIR reuses a build made beforehand; otherwise the bench builds into its own folder.
const distDir = process.env.DIST_DIR ?? join(work, 'dist')
const dataDir = join(work, 'data')

/** The texts of the earlier entries: a mix of one-line and longer ones, as a chat holds them. */
const earlier = (n: number) =>
  n % 3 === 0 ? `An earlier message, number ${n}, that takes a second line of the bubble.` : `earlier ${n}`

// ---- the yardstick page: the chat's bubble rows with its own styles, drawn by Vue, no backend

const YARDSTICK_SERVER = `
const http = require('node:http')
const fs = require('node:fs')
const [vuePath, html] = [process.env.VUE_PATH, process.env.PAGE_HTML]
const server = http.createServer((req, res) => {
  if (req.url === '/vue.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' })
    return res.end(fs.readFileSync(vuePath))
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
  res.end(html)
})
server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port))
`

function yardstickHtml(): string {
  const entries = Array.from({ length: SHOWN }, (_, i) => earlier(i + 1))
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
body { margin: 0; font-family: sans-serif; }
.chat-entries { padding: 8px 8px 65px; }
.bubble-row { display: flex; align-items: flex-end; gap: 6px; margin-top: 8px; }
.bubble-row.stick-chat-top { margin-top: 1px; }
.bubble-row.my-chat { justify-content: flex-end; }
.bubble { max-width: 75%; border-radius: 22px; padding: 8px 14px; white-space: pre-wrap; overflow-wrap: anywhere; }
.my-chat .bubble { background: #45b3e0; color: #fff; }
.my-chat.stick-chat-top .bubble { border-top-right-radius: 10px; }
.my-chat.stick-chat-bottom .bubble { border-bottom-right-radius: 10px; }
.input-bar { position: fixed; left: 0; right: 0; bottom: 0; display: flex; gap: 4px; padding: 8px; background: #fff; }
.input-bar input { flex: 1; }
</style></head><body>
<div id="app">
  <div class="chat-entries">
    <div v-for="(e, i) in chats" :key="e.id" class="bubble-row my-chat"
      :class="{ 'stick-chat-top': i > 0, 'stick-chat-bottom': i < chats.length - 1 }" :data-entry="e.id">
      <div class="bubble">{{ e.content }}</div>
    </div>
  </div>
  <div class="input-bar">
    <input v-model="messageContent" aria-label="Your message here ...">
    <button aria-label="Send" :disabled="messageContent === ''" @click="send">Send</button>
  </div>
</div>
<script type="module">
import { createApp, ref } from '/vue.js'
createApp({
  setup() {
    let n = 0
    const chats = ref(${JSON.stringify(entries)}.map((content) => ({ id: 'e' + ++n, content })))
    const messageContent = ref('')
    function send() {
      const content = messageContent.value
      messageContent.value = ''
      chats.value = [...chats.value.slice(1), { id: 'e' + ++n, content }]
    }
    return { chats, messageContent, send }
  },
}).mount('#app')
</script></body></html>`
}

function startYardstick(): Promise<{ url: string; stop(): void }> {
  const vuePath = createRequire(import.meta.url).resolve('vue/dist/vue.esm-browser.prod.js')
  const child = spawn(process.execPath, ['-e', YARDSTICK_SERVER], {
    env: { ...process.env, VUE_PATH: vuePath, PAGE_HTML: yardstickHtml() },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      const url = /listening on (http:\/\/\S+)/.exec(String(d))?.[1]
      if (url) resolve({ url, stop: () => child.kill('SIGTERM') })
    })
    child.on('exit', (code) => reject(new Error(`the yardstick server exited with ${code}`)))
  })
}

// ---- timing

/**
 * Taps send and waits, inside the page, until the sender's bubble with `text` is there after a drawn
 * frame (at most GIVE_UP_MS, then Infinity). The script goes in as text: the bench runner's
 * transpiler would wrap a passed function in helpers the page lacks.
 */
function timeSend(page: Page, text: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now()
    document.querySelector('button[aria-label="Send"]').click()
    const drawn = () => [...document.querySelectorAll('.bubble-row.my-chat .bubble')]
      .some((b) => b.textContent === ${JSON.stringify(text)})
    const poll = () => {
      if (drawn()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
      else if (performance.now() - t0 > ${GIVE_UP_MS}) resolve(Infinity)
      else requestAnimationFrame(poll)
    }
    poll()
  })`) as Promise<number>
}

interface Figures {
  cold: number
  warm: number[]
}

/** The first send in a fresh page, then RUNS more; `settled` waits for whatever each send leaves behind. */
async function sends(page: Page, prefix: string, settled: (n: number) => Promise<void>): Promise<Figures> {
  const field = page.getByLabel('Your message here ...')
  const one = async (n: number) => {
    const text = `${prefix} ${n}`
    await field.fill(text)
    const ms = await timeSend(page, text)
    await settled(n)
    return ms
  }
  const cold = await one(0)
  const warm: number[] = []
  for (let n = 1; n <= RUNS; n++) warm.push(await one(n))
  return { cold, warm }
}

function print(name: string, f: Figures, targets: boolean) {
  const med = median(f.warm)
  if (targets) {
    report(`${name}, cold (fresh context, first tap)`, f.cold, 'ms', `< ${TARGET_MS} ms`, f.cold < TARGET_MS)
    report(`${name}, median of ${RUNS} after it`, med, 'ms', `< ${TARGET_MS} ms`, med < TARGET_MS)
  } else {
    info(`${name}, cold (fresh context, first tap)`, f.cold, 'ms')
    info(`${name}, median of ${RUNS} after it`, med, 'ms')
  }
  console.log(`   (${f.warm.map((ms) => ms.toFixed(1)).join(', ')} ms)`)
}

async function main() {
  if (!process.env.DIST_DIR) buildApp(distDir)
  const server = await buildServer(loadConfig({}, { dataDir, distDir, quiet: true, port: 0, host: '127.0.0.1' }))
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const yardstick = await startYardstick()

  const signUp = async (email: string) => {
    const res = await fetch(`${url}/_/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'Bench#2024pass' }),
    })
    return (await res.json()) as { uid: string; token: string }
  }
  const email = 'sender@bench.test'
  const me = await signUp(email)
  const other = await signUp('other@bench.test')
  // The records go straight into the store, shaped as the app writes them.
  const store = server.app.documents
  const mine = userRecord(me.uid, 1, 'Patient', email)
  const theirs = userRecord(other.uid, 2, 'Patient', 'other@bench.test')
  store.set(`user/${me.uid}`, mine)
  store.set(`user/${other.uid}`, theirs)
  const key = conversationKey(me.uid, other.uid)
  const now = Date.now()
  let last = chatEntry(me.uid, other.uid, '', timeAt(now))
  for (let i = 1; i <= SHOWN; i++) {
    last = chatEntry(me.uid, other.uid, earlier(i), timeAt(now - (SHOWN - i) * 20_000))
    store.set(`messages/${key}/messages/${autoId()}`, last)
  }
  store.set(`messages/${key}`, conversation(mine, theirs, last, timeAt(now)))
  const storedTexts = () =>
    store
      .query({ collection: `messages/${key}/messages`, where: [], orderBy: [{ field: 'date', dir: 'asc' }] })
      .map((d) => d.data.content as string)

  const browser = await launchChromium([
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ])
  try {
    console.log(`-- the sender's own bubble, tap to drawn, 4× CPU (a chat of ${SHOWN} entries)`)
    const page = await slowPhone(browser, {
      'verlune.auth': JSON.stringify({ uid: me.uid, email, token: me.token }),
      permaData: JSON.stringify({ userTypeSelected: '', userData: mine, navbarConfig: {}, homePageSelector: '0' }),
    })
    await page.goto(`${url}/messages/${other.uid}`)
    await page
      .locator('.bubble-row')
      .nth(SHOWN - 1)
      .waitFor()
    // Past the chat's first jump to the end (500 ms after its first answer).
    await page.waitForTimeout(1500)
    const app = await sends(page, 'sent', async (n) => {
      // Each send is checked on the server before the next: stored once, after the ones before it.
      const deadline = Date.now() + GIVE_UP_MS
      while (!storedTexts().includes(`sent ${n}`)) {
        if (Date.now() > deadline) throw new Error(`sent ${n} was not stored`)
        await new Promise((r) => setTimeout(r, 5))
      }
    })
    const sent = storedTexts().filter((t) => t.startsWith('sent '))
    const expected = Array.from({ length: RUNS + 1 }, (_, n) => `sent ${n}`)
    if (sent.join('|') !== expected.join('|')) throw new Error(`stored out of order or twice: ${sent.join(', ')}`)
    print('chat, own bubble from the pending view', app, true)
    await page.context().close()

    const plain = await slowPhone(browser)
    await plain.goto(yardstick.url)
    await plain
      .locator('.bubble-row')
      .nth(SHOWN - 1)
      .waitFor()
    const bare = await sends(plain, 'sent', async () => {})
    print('yardstick: the same bubbles drawn by Vue, no backend', bare, false)
    await plain.context().close()
  } finally {
    await browser.close()
    yardstick.stop()
    await server.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
