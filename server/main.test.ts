import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer } from '@test/server'

// `npm start` is "build && <server command>", run by npm through `sh -c`. Stopping what npm
// started must stop the server: no child left behind holding the port.
const root = resolve(import.meta.dirname, '..')
const startScript = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts.start
const serverCommand = startScript.slice(startScript.lastIndexOf('&&') + 2).trim()

/** Every process below `pid`, from the parent ids in /proc. */
function descendants(pid: number): number[] {
  // Parent pid to child pids, built in one pass, because /proc gives each process its parent but
  // is read here for the children.
  const children = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    let stat: string
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8')
    } catch {
      continue // gone meanwhile
    }
    // "pid (command) state ppid ...": the command may hold blanks and parentheses.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)])
  }
  const found: number[] = []
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      found.push(c)
      walk(c)
    }
  }
  walk(pid)
  return found
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists; `kill` throws if it
    // does not.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** The processes still alive a moment after their parent ended: the transpiler's service process
 * ends when its parent's pipe closes, a few milliseconds after the parent. */
async function settled(pids: number[]): Promise<number[]> {
  for (let i = 0; i < 100 && pids.some(alive); i++) await new Promise((r) => setTimeout(r, 20))
  return pids.filter(alive)
}

function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', () => done(false))
    // Resolves only once the probe has closed, so that the probe does not hold the port itself.
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)))
  })
}

interface Stopped {
  output: string
  exit: { code: number | null; signal: NodeJS.Signals | null }
  port: number
  leftBehind: number[]
}

// What a test started, to end by pid should the stop leave any of it running.
const started: number[] = []

/** Starts the server command as npm would over `dataDir`, waits until it listens, then sends `signal`. */
function startAndStop(dataDir: string, signal: NodeJS.Signals): Promise<Stopped> {
  const env = {
    ...process.env,
    PATH: join(root, 'node_modules', '.bin') + delimiter + process.env.PATH,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    QUIET: '1',
  }
  const child = spawn('sh', ['-c', serverCommand], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  started.push(child.pid!)
  return new Promise((done, fail) => {
    let output = ''
    let port = 0
    let below: number[] = []
    child.stderr.on('data', (d: Buffer) => (output += d))
    child.stdout.on('data', (d: Buffer) => {
      output += d
      const m = /listening on http:\/\/localhost:(\d+)/.exec(output)
      if (m && port === 0) {
        port = Number(m[1])
        below = descendants(child.pid!)
        started.push(...below)
        child.kill(signal)
      }
    })
    child.once('error', fail)
    // 'exit', not 'close': a child left behind would keep the output pipes open.
    child.once('exit', (code, sig) => {
      if (port === 0) return fail(new Error(`the server stopped before it listened: ${output}`))
      void settled(below).then((leftBehind) => done({ output, exit: { code, signal: sig }, port, leftBehind }))
    })
  })
}

const folders: string[] = []
afterEach(() => {
  // `kill` throws for a process that has ended, hence the check first.
  for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL')
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

async function storedCatalogue(): Promise<string> {
  const srv = await startTestServer()
  srv.app.documents.set('tests/t1', { name: 'Anxiety Disorder', questions: ['I worry.'] })
  srv.app.documents.set('posters/p1', { img: '/v.png' })
  // Stopped before the folder is handed on, so that two servers do not have its database open at
  // once.
  await srv.stop()
  folders.push(srv.dir)
  return srv.dir
}

function freshFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'start-fresh-'))
  folders.push(dir)
  return dir
}

describe('the start command', () => {
  it.each([
    { signal: 'SIGTERM' as const, folder: 'a fresh data folder', prepare: freshFolder, hint: true },
    { signal: 'SIGINT' as const, folder: 'stored tests and posters', prepare: storedCatalogue, hint: false },
  ])(
    'stops on $signal with nothing left on the port; over $folder',
    async ({ signal, prepare, hint }) => {
      const stopped = await startAndStop(await prepare(), signal)
      expect(stopped.leftBehind).toEqual([])
      expect(stopped.exit).toEqual({ code: 0, signal: null })
      expect(await portFree(stopped.port)).toBe(true)
      const lines = stopped.output.split('\n')
      const hints = lines.filter((l) => l.startsWith('No tests and no posters yet'))
      expect(hints).toEqual(
        hint
          ? [
              `No tests and no posters yet: sign up and sign in at http://localhost:${stopped.port}, then open http://localhost:${stopped.port}/add` +
                ' to fill the test catalogue, and add a poster with: npm run admin -- add-poster /seed/welcome/768/432',
            ]
          : [],
      )
      if (!hint) expect(stopped.output).not.toMatch(/^No (tests|posters) yet/m)
    },
    15_000,
  )
})
