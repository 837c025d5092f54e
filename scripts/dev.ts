// Development: the embedded server on port 8081 (restarted on change) and Vite's dev server,
// which proxies the API paths to it. Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)
const tsxCli = join(dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs')
const viteCli = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')

const children: ChildProcess[] = []
let stopping = false

function start(name: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest`)
      stop(code ?? 1)
    }
  })
  children.push(child)
  return child
}

function stop(exitCode: number): void {
  stopping = true
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null)
  if (running.length === 0) process.exit(exitCode)
  let left = running.length
  for (const child of running) {
    child.once('exit', () => {
      if (--left === 0) process.exit(exitCode)
    })
    child.kill('SIGTERM')
  }
  // A child that ignores SIGTERM does not keep the terminal.
  setTimeout(() => {
    for (const child of running) if (child.exitCode === null) child.kill('SIGKILL')
    process.exit(exitCode)
  }, 5000).unref()
}

start('server', [tsxCli, 'watch', '--clear-screen=false', 'server/main.ts'], { PORT: '8081', HOST: '127.0.0.1' })
start('vite', [viteCli], {})

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0))
