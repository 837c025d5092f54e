// Starts a script in its own Node process and waits for the port it announces on stdout.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'

/** Sends `command` to a child process and resolves with the first message of kind `t` it sends back. */
export function ask<R extends { t: string }, T extends R['t']>(
  child: ChildProcess,
  command: object,
  t: T,
): Promise<Extract<R, { t: T }>> {
  return new Promise((resolve) => {
    const on = (m: R) => {
      if (m.t !== t) return
      child.off('message', on)
      resolve(m as Extract<R, { t: T }>)
    }
    child.on('message', on)
    child.send(command)
  })
}

/** A process's memory, in MB: resident in all, its private part (resident less file-backed pages), the mapped files. */
export interface Memory {
  rss: number
  private: number
  file: number
  peak: number
}

export interface Child {
  proc: ChildProcess
  port: number
  memory(): Memory
  /** The JavaScript heap in use after a full collection, in MB (the script answers 'heap' messages). */
  heapAfterGc(): Promise<number>
  stop(): Promise<void>
}

export function memoryOf(pid: number): Memory {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN)
  const rss = kb('VmRSS') / 1024
  const file = kb('RssFile') / 1024
  return { rss, private: rss - file, file, peak: kb('VmHWM') / 1024 }
}

export async function startChild(script: string, env: Record<string, string>, nodeArgs: string[] = []): Promise<Child> {
  const proc = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`${script} did not start`)), 60_000)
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
    memory: () => memoryOf(proc.pid!),
    heapAfterGc() {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${script} did not report its heap`)), 30_000)
        const on = (m: unknown) => {
          if (typeof m !== 'object' || m === null || (m as { t?: string }).t !== 'heap') return
          clearTimeout(timer)
          proc.off('message', on)
          resolve((m as { bytes: number }).bytes / 1048576)
        }
        proc.on('message', on)
        proc.send({ t: 'heap' })
      })
    },
    stop() {
      return new Promise((resolve) => {
        if (proc.exitCode !== null || proc.signalCode !== null) return resolve()
        proc.once('exit', () => resolve())
        proc.kill('SIGTERM')
      })
    },
  }
}
