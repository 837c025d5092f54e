import { describe, expect, it, vi } from 'vitest'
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
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: loaders.launch, meta: { layout: 'plain' } },
      { path: '/home-screen', component: loaders.home, meta: { layout: 'default' } },
      { path: '/tests', component: loaders.tests, meta: { layout: 'default' } },
    ],
  })
  warmScreensOnceFramed(router)
  return { router, loaders }
}

const idle = () => new Promise((r) => setTimeout(r, 400))

describe('loading the other screens ahead', () => {
  it('waits for the first framed screen, then loads each screen not loaded yet, once', async () => {
    const { router, loaders } = setUp()
    await router.push('/')
    await idle()
    expect(loaders.home).not.toHaveBeenCalled()
    expect(loaders.tests).not.toHaveBeenCalled()

    await router.push('/home-screen')
    await idle()
    expect(loaders.launch).toHaveBeenCalledTimes(1)
    expect(loaders.home).toHaveBeenCalledTimes(1)
    expect(loaders.tests).toHaveBeenCalledTimes(1)
  })

  it('a screen whose code fails to load leaves the others loading and the app running', async () => {
    const { router, loaders } = setUp()
    loaders.tests.mockRejectedValueOnce(new Error('offline'))
    await router.push('/home-screen')
    await idle()
    expect(loaders.tests).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/home-screen')
  })
})
