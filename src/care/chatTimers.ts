/**
 * The chat's delays and its one repeating check, held so that leaving the screen cancels them
 * all; once stopped, nothing new is started.
 */
export interface ChatTimers {
  later(ms: number, run: () => void): void
  /** Replaces the running repeat, if any. */
  every(ms: number, run: () => void): void
  stop(): void
}

export function chatTimers(): ChatTimers {
  const delays = new Set<ReturnType<typeof setTimeout>>()
  let repeat: ReturnType<typeof setInterval> | undefined
  let stopped = false
  return {
    later(ms, run) {
      if (stopped) return
      const t = setTimeout(() => {
        delays.delete(t)
        run()
      }, ms)
      delays.add(t)
    },
    every(ms, run) {
      if (stopped) return
      clearInterval(repeat)
      repeat = setInterval(run, ms)
    },
    stop() {
      stopped = true
      clearInterval(repeat)
      for (const t of delays) clearTimeout(t)
      delays.clear()
    },
  }
}
