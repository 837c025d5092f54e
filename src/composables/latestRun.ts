import { getCurrentScope, onScopeDispose, shallowRef, type ShallowRef } from 'vue'
import type { LoadState } from './loadState'

/** One run of a loader: what the value is while it is out, the read, and what its reply or failure makes of it. */
export interface Run<T, R> {
  from: T
  read: () => Promise<R>
  done: (reply: R) => T
  failed: (error: unknown) => T
}

export interface LatestRun<T> {
  /** Replaced whole by each run, never changed in place, so held without deep reactivity. */
  value: ShallowRef<T>
  state: ShallowRef<LoadState>
  /** Starts a run at once; settles when its read does, whether or not its reply was kept. */
  run<R>(run: Run<T, R>): Promise<void>
}

/**
 * The value a loader fills, owned by the latest run: overlapping runs may answer in any order,
 * and only the reply (or failure) of the one started last lands. Once the scope it was made in
 * ends (the screen is left), no reply lands.
 */
export function useLatestRun<T>(initial: T): LatestRun<T> {
  const value = shallowRef<T>(initial)
  const state = shallowRef<LoadState>('idle')
  let latest = 0
  let shown = true
  if (getCurrentScope()) onScopeDispose(() => (shown = false))

  function run<R>({ from, read, done, failed }: Run<T, R>): Promise<void> {
    const ticket = ++latest
    const keep = () => shown && ticket === latest
    value.value = from
    state.value = 'loading'
    let pending: Promise<R>
    try {
      pending = read()
    } catch (e) {
      pending = Promise.reject(e)
    }
    return pending.then(
      (reply) => {
        if (!keep()) return
        value.value = done(reply)
        state.value = 'done'
      },
      (e: unknown) => {
        if (!keep()) return
        value.value = failed(e)
        state.value = 'error'
      },
    )
  }

  return { value, state, run }
}
