/**
 * The chat's delays and its one repeating check, held so that leaving the screen cancels them
 * all; once stopped, nothing new is started.
 */
export interface ChatTimers {
  later(ms: number, run: () => void): void
  /** Runs once the page has been laid out and drawn anew (the next frame), unless stopped first. */
  afterDraw(run: () => void): void
  /** Replaces the running repeat, if any. */
  every(ms: number, run: () => void): void
  stop(): void
}

export function chatTimers(): ChatTimers {
  const delays = new Set<ReturnType<typeof setTimeout>>()
  const frames = new Set<number>()
  let repeat: ReturnType<typeof setInterval> | undefined
  let stopped = false
  const later = (ms: number, run: () => void) => {
    if (stopped) return
    const t = setTimeout(() => {
      delays.delete(t)
      run()
    }, ms)
    delays.add(t)
  }
  return {
    later,
    afterDraw(run) {
      if (stopped) return
      if (typeof requestAnimationFrame !== 'function') return later(0, run)
      const f = requestAnimationFrame(() => {
        frames.delete(f)
        run()
      })
      frames.add(f)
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
      for (const f of frames) cancelAnimationFrame(f)
      frames.clear()
    },
  }
}
