/*
 * Runs `warmScreensOnceFramed` against a real router whose screen loaders are mocks, and counts
 * which loaders have been called and when. Idle moments are driven by fake timers, so each case
 * decides how far the loading ahead gets. `setUp` gives every case its own router and mocks, with
 * one plain launch screen and two framed ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { warmScreensOnceFramed } from './warmScreens'

const Screen = defineComponent({ render: () => h('p') })

function setUp() {
  const loaders = {
    launch: vi.fn(async () => Screen),
    home: vi.fn(async () => Screen),
    tests: vi.fn(async () => Screen),
  }
  const alsoLoad = vi.fn()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: loaders.launch, meta: { layout: 'plain' } },
      { path: '/home-screen', component: loaders.home, meta: { layout: 'default' } },
      { path: '/tests', component: loaders.tests, meta: { layout: 'default' } },
    ],
  })
  warmScreensOnceFramed(router, alsoLoad)
  return { router, loaders, alsoLoad }
}

// The browser's idle time: the test's clock, run on until nothing more is waiting.
async function whenIdle() {
  // Each idle step schedules the next one synchronously, so a single call drains the whole queue.
  vi.runAllTimers()
  await flushPromises()
}

// Idle moments follow this clock through the `setTimeout` branch of idle.ts, the one taken when
// the window has no `requestIdleCallback`.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('loading the other screens ahead', () => {
  it('waits for the first framed screen, then loads each screen not loaded yet and the shared code, once', async () => {
    const { router, loaders, alsoLoad } = setUp()
    await router.push('/')
    await whenIdle()
    // A plain screen leaves the navigation hook in place, still waiting for a framed one.
    expect(loaders.home).not.toHaveBeenCalled()
    expect(loaders.tests).not.toHaveBeenCalled()
    expect(alsoLoad).not.toHaveBeenCalled()

    await router.push('/home-screen')
    await whenIdle()
    // Still one call, made by the visit: the router has replaced that loader with the loaded
    // component, which is no longer a function and so is not queued.
    expect(loaders.launch).toHaveBeenCalledTimes(1)
    expect(loaders.home).toHaveBeenCalledTimes(1)
    expect(loaders.tests).toHaveBeenCalledTimes(1)
    expect(alsoLoad).toHaveBeenCalledTimes(1)

    // Later framed screens start nothing more.
    await router.push('/')
    // The hook removed itself at the first framed screen, so a second visit has nothing left to
    // trigger.
    await router.push('/home-screen')
    await whenIdle()
    expect(loaders.tests).toHaveBeenCalledTimes(1)
    expect(alsoLoad).toHaveBeenCalledTimes(1)
  })

  it('a screen whose code fails to load leaves the others loading and the app running', async () => {
    const { router, loaders } = setUp()
    // Only the first call rejects. The queue swallows the rejection and moves on without waiting
    // for a load to finish.
    loaders.tests.mockRejectedValueOnce(new Error('offline'))
    await router.push('/home-screen')
    await whenIdle()
    expect(loaders.tests).toHaveBeenCalledTimes(1)
    expect(loaders.launch).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/home-screen')
  })

  it('loads one screen per idle moment, so that a tap meanwhile waits for one at most', async () => {
    const { router, loaders, alsoLoad } = setUp()
    await router.push('/home-screen')
    // Counts the loaders called at least once, however many calls each had.
    const started = () => [loaders.launch, loaders.home, loaders.tests, alsoLoad].filter((f) => f.mock.calls.length)
    // The home screen itself is loaded by its visit.
    const before = started().length
    // Three moments match the three loads left after the visit: launch, tests and the shared code.
    // After moment 2, for example, at most two of them may have started.
    for (let moment = 1; moment <= 3; moment++) {
      vi.advanceTimersToNextTimer()
      await flushPromises()
      expect(started().length - before).toBeLessThanOrEqual(moment)
    }
    await whenIdle()
    // The loop only sets an upper limit, so this confirms that everything did get loaded in the
    // end.
    expect(started()).toHaveLength(4)
  })
})
