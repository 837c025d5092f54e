/*
 * Checks that when runs of a loader overlap, the value and state end up as the run started last
 * leaves them, and that nothing lands once the owning scope has ended. `held` gives a read that
 * the test settles by hand, `steps` wraps it into a run, and `inScreen` makes the list inside an
 * effect scope that `leave` stops. The promise from `run` settles even when a reply is dropped, so
 * the tests await it before they look at value and state.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useLatestRun, type Run } from './latestRun'

// A read whose reply the test gives, when it wants.
function held<R>() {
  // A promise executor runs at once, so both functions are set before `held` returns.
  let answer!: (r: R) => void
  let refuse!: (e: unknown) => void
  const promise = new Promise<R>((resolve, reject) => {
    answer = resolve
    refuse = reject
  })
  return { read: () => promise, answer, refuse }
}

/**
 * The value tells which reply landed: `['old']` counts as 1, `['new', 'er']` as 2.
 */
const count = (reply: string[]): number => reply.length
const steps = (read: () => Promise<string[]>): Run<number, string[]> => ({
  from: 0,
  read,
  done: count,
  failed: () => -1,
})

function inScreen() {
  const screen = effectScope()
  // -9 differs from the 0 of `from`, the -1 of `failed` and any count, so an expected value points
  // to one source.
  const list = screen.run(() => useLatestRun(-9))!
  return { list, leave: () => screen.stop() }
}

describe('the latest run of a loader', () => {
  it('is idle until run, shows `from` while out, then the reply', async () => {
    const { list } = inScreen()
    expect([list.value.value, list.state.value]).toEqual([-9, 'idle'])
    const r = held<string[]>()
    const settled = list.run(steps(r.read))
    expect([list.value.value, list.state.value]).toEqual([0, 'loading'])
    r.answer(['a', 'b'])
    await settled
    expect([list.value.value, list.state.value]).toEqual([2, 'done'])
  })

  it.each([
    [
      'a refused read',
      (r: ReturnType<typeof held<string[]>>) => ({ read: r.read, act: () => r.refuse(new Error('down')) }),
    ],
    [
      'a read that throws before it starts',
      () => ({
        // Throws before there is a promise; `run` turns that into a rejection, so both cases take
        // the same failure path.
        read: () => {
          throw new Error('down')
        },
        act: () => {},
      }),
    ],
  ])('%s sets what `failed` makes of the error', async (_case, make) => {
    const { list } = inScreen()
    const failed = vi.fn(() => -1)
    const { read, act } = make(held<string[]>())
    const settled = list.run({ from: 0, read, done: count, failed })
    act()
    await settled
    expect([list.value.value, list.state.value]).toEqual([-1, 'error'])
    expect(failed).toHaveBeenCalledWith(new Error('down'))
  })

  it.each([
    ['newer first', [1, 0]],
    ['older first', [0, 1]],
  ])('of two overlapping runs answering %s, only the newer lands', async (_order, order) => {
    const { list } = inScreen()
    const runs = [held<string[]>(), held<string[]>()]
    // Both runs start before either is answered, so index 1 holds the latest ticket whatever the
    // order of replies.
    const settled = runs.map((r) => list.run(steps(r.read)))
    const replies = [['old'], ['new', 'er']]
    for (const i of order) {
      runs[i].answer(replies[i])
      // Waiting inside the loop makes replies land in the given order. With `[1, 0]` the value is
      // 2 after the first pass, and the old reply must not turn it into 1.
      await settled[i]
    }
    expect([list.value.value, list.state.value]).toEqual([2, 'done'])
  })

  it('an older run failing late leaves the newer run loading', async () => {
    const { list } = inScreen()
    const [older, newer] = [held<string[]>(), held<string[]>()]
    const first = list.run(steps(older.read))
    void list.run(steps(newer.read))
    older.refuse(new Error('late'))
    await first
    expect([list.value.value, list.state.value]).toEqual([0, 'loading'])
  })

  it.each([
    ['reply', (r: ReturnType<typeof held<string[]>>) => r.answer(['x'])],
    ['failure', (r: ReturnType<typeof held<string[]>>) => r.refuse(new Error('x'))],
  ])('a %s after the screen was left changes nothing', async (_case, settle) => {
    const { list, leave } = inScreen()
    const r = held<string[]>()
    const failed = vi.fn(() => -1)
    const settled = list.run({ ...steps(r.read), failed })
    leave()
    settle(r)
    await settled
    // Leaving doesn't reset anything: value and state stay as the start of the run set them.
    expect([list.value.value, list.state.value]).toEqual([0, 'loading'])
    expect(failed).not.toHaveBeenCalled()
  })
})
