/*
 * Mounts the carousel under a fake clock and reads from the rendered classes which poster is
 * active. Each test moves time by hand, so waits of many seconds cost nothing and the moment of a
 * change can be checked closely. The cases cover the rotation, a single poster, leaving the screen
 * and a swipe.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountWithApp } from '@test/mount'
import PosterCarousel from './PosterCarousel.vue'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function carousel(posters: string[]) {
  const { wrapper } = await mountWithApp(PosterCarousel, { posters })
  // The index is -1 when no item is active, so an empty render cannot pass for the first poster.
  const active = () => wrapper.findAll('.v-carousel-item').findIndex((w) => w.classes('v-window-item--active'))
  const after = async (ms: number) => {
    // The async form also lets promises run between timers; the tick after it lets Vue draw the
    // new poster before `active` reads it.
    await vi.advanceTimersByTimeAsync(ms)
    await nextTick()
  }
  return { wrapper, active, after }
}

it('moves on every 6000 ms and from the last poster back to the first', async () => {
  const { active, after } = await carousel(['/a.png', '/b.png', '/c.png'])
  expect(active()).toBe(0)
  // Stopping 100 ms early places the later checks at 11900, 17900 and 23900 ms, each shortly
  // before the next change, so they read 1, 2 and 0.
  await after(5900)
  expect(active()).toBe(0)
  const seen: number[] = []
  for (let k = 0; k < 3; k++) {
    await after(6000)
    seen.push(active())
  }
  expect(seen).toEqual([1, 2, 0])
})

it('a single poster stays', async () => {
  const { active, after } = await carousel(['/a.png'])
  await after(20000)
  expect(active()).toBe(0)
})

it('leaves no timer behind once the screen is left', async () => {
  const { wrapper, after } = await carousel(['/a.png', '/b.png'])
  await after(1000)
  wrapper.unmount()
  // Well before the next 6000 ms are up, only the poster's wait could still be pending.
  await after(1000)
  expect(vi.getTimerCount()).toBe(0)
})

it('a swipe to another poster starts the 6000 ms anew', async () => {
  const { wrapper, active, after } = await carousel(['/a.png', '/b.png', '/c.png'])
  await after(4000)
  // What the carousel reports when a sideways swipe moves it back.
  wrapper.findComponent({ name: 'VCarousel' }).vm.$emit('update:modelValue', 2)
  // Now at 8000 ms, past the 6000 where the first wait would have ended. The restarted wait ends
  // at 4000 + 6000 = 10000, when poster 2 gives way to 0.
  await after(4000)
  expect(active()).toBe(2)
  await after(2000)
  expect(active()).toBe(0)
})
