/* eslint-disable vue/one-component-per-file -- small stand-in screens beside the one under test */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { createVuetify } from 'vuetify'
import EmptyLayout from './EmptyLayout.vue'
import { APP_TITLE, createAppHead } from './head'

/**
 * Stands in for the screen at '/', with a text that shows when navigation has arrived there.
 */
const Home = defineComponent({ render: () => h('p', 'launch') })

// The head writes the document title on a zero-delay timer after each change: run it out.
async function headWritten() {
  // Pending promises go first, because the update they bring is what sets the head's timer.
  await flushPromises()
  vi.runAllTimers()
}

/**
 * Any path other than '/' falls to the catch-all route, which passes the error to the layout as a
 * prop. The push is awaited before mounting, so the first render already shows the addressed
 * screen.
 */
async function show(address: string, error: { statusCode?: number } | null) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Home },
      { path: '/:pathMatch(.*)*', component: EmptyLayout, props: { error } },
    ],
  })
  const head = createAppHead()
  await router.push(address)
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [router, head, createVuetify()] },
  })
  await headWritten()
  return { wrapper, router }
}

let last: ReturnType<typeof mount> | undefined
// Fakes the timeout pair alone; promises keep running for real, as the awaits in these tests need.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  // Unmounts the last screen while the timers are still faked, so it doesn't stay mounted beside
  // the next one.
  last?.unmount()
  vi.useRealTimers()
})

describe('the error screen', () => {
  // Of these inputs 404 alone has its own heading; another code or no error at all gives the
  // general one.
  it.each([
    [{ statusCode: 404 }, '404 Not Found'],
    [{ statusCode: 500 }, 'An error occurred'],
    [null, 'An error occurred'],
  ])('for %o reads "%s" and titles the document with it', async (error, heading) => {
    const { wrapper } = await show('/somewhere', error)
    last = wrapper
    expect(wrapper.get('h1').text()).toBe(heading)
    expect(document.title).toBe(`${heading} - Verlune`)
  })

  it('links "Home page" to "/", which runs the launch again, and the app title comes back', async () => {
    const { wrapper, router } = await show('/nope', { statusCode: 404 })
    last = wrapper
    const link = wrapper.get('a')
    expect(link.text()).toBe('Home page')
    await link.trigger('click')
    // The click starts an asynchronous navigation, so both the new route and the new title need
    // this wait.
    await headWritten()
    expect(router.currentRoute.value.path).toBe('/')
    expect(wrapper.text()).toBe('launch')
    expect(document.title).toBe(`${APP_TITLE} - Verlune`)
  })
})
