// Starts a script in its own Node process and waits for the port it announces on stdout.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'

export interface Child {
  proc: ChildProcess
  port: number
  /** Resident memory of the process now (in all, its own heap, mapped files) and at its peak, in MB. */
  memory(): { rss: number; anon: number; file: number; peak: number }
  stop(): Promise<void>
}

export async function startChild(script: string, env: Record<string, string>, nodeArgs: string[] = []): Promise<Child> {
  const proc = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`${script} did not start`)), 30_000)
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    proc.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)))
  })
  return {
    proc,
    port,
    memory() {
      const status = readFileSync(`/proc/${proc.pid}/status`, 'utf8')
      const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN)
      return {
        rss: kb('VmRSS') / 1024,
        anon: kb('RssAnon') / 1024,
        file: kb('RssFile') / 1024,
        peak: kb('VmHWM') / 1024,
      }
    },
    stop() {
      return new Promise((resolve) => {
        if (proc.exitCode !== null) return resolve()
        proc.once('exit', () => resolve())
        proc.kill('SIGTERM')
      })
    },
  }
}
