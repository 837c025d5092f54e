/* eslint-disable vue/one-component-per-file -- small stand-in screens beside the one under test */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createApp, defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import { VApp } from 'vuetify/components'
import { usePermaData, type NavbarConfig } from '@/store/permaData'
import AppBar from './AppBar.vue'
import { frameLook } from './frameLook'

// Pins the defaults of `frameLook`: an empty or missing title becomes "Verlune", the arrow and the
// white bar need a field that is exactly true, and the bottom navigation stays unless
// `hideBottomNav` is true. So `{ goBack: true }` gives the default title, an arrow, a coloured bar
// and the navigation.
describe('how the frame draws navbarConfig', () => {
  it.each<[string, NavbarConfig | undefined, ReturnType<typeof frameLook>]>([
    [
      'the start record',
      { title: '', goBack: false, plain: false },
      { title: 'Verlune', backArrow: false, white: false, bottomNav: true },
    ],
    ['no record', undefined, { title: 'Verlune', backArrow: false, white: false, bottomNav: true }],
    [
      'the home screen',
      { title: 'Home', goBack: false, plain: true },
      { title: 'Home', backArrow: false, white: true, bottomNav: true },
    ],
    [
      'sign-in',
      { title: 'Sign in', goBack: true, plain: false, hideBottomNav: true },
      { title: 'Sign in', backArrow: true, white: false, bottomNav: false },
    ],
    [
      'another framed screen',
      { title: 'Tests', goBack: true, plain: true, hideBottomNav: true },
      { title: 'Tests', backArrow: true, white: true, bottomNav: false },
    ],
    [
      'a record without a title',
      { goBack: true },
      { title: 'Verlune', backArrow: true, white: false, bottomNav: true },
    ],
  ])('%s', (_case, config, look) => {
    expect(frameLook(config)).toEqual(look)
  })
})

/**
 * Mounts the bar in a small app with the store filled and the router already at `path`, then
 * returns the pieces a test acts on. The wrapper is attached to the document's body, so the caller
 * has to unmount it or its elements stay there for the next test.
 */
async function framed(config: NavbarConfig, path = '/home-screen') {
  const pinia = createPinia()
  createApp({}).use(pinia)
  // Makes this store instance the current one, so `usePermaData` can be called here, outside a
  // component.
  setActivePinia(pinia)
  const store = usePermaData()
  store.setNavbarConfig(config)
  store.setUserData({ uid: 'u1', first_name: 'Ana', email: 'ana@example.com' })
  const Screen = defineComponent({ render: () => h('p', 'screen') })
  // The tests look at the address and the frame, so one plain screen serves every path. Memory
  // history keeps its own stack and leaves the window's address alone.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/home-screen', '/messages', '/settings', '/main-screen', '/tests'].map((p) => ({
      path: p,
      component: Screen,
    })),
  })
  // Finished before the mount, so the bar's first drawing already sees the right address.
  await router.push(path)
  const wrapper = mount(
    defineComponent({
      // Vuetify's bars and drawers register with the layout that `VApp` provides, so the bar
      // cannot be mounted without it.
      render: () => h(VApp, () => h(AppBar, null, () => h('p', { class: 'content' }, 'screen content'))),
    }),
    { global: { plugins: [pinia, router, createVuetify()] }, attachTo: document.body },
  )
  await flushPromises()
  return { wrapper, store, router }
}

describe('AppBar', () => {
  // Done here and not at the end of the test that fakes the timers, so a failure there cannot
  // leave them faked for others.
  afterEach(() => vi.useRealTimers())

  it('draws the home screen: title, drawer button, bottom navigation with its labels', async () => {
    const { wrapper } = await framed({ title: 'Home', goBack: false, plain: true })
    expect(wrapper.get('.v-app-bar-title').text()).toBe('Home')
    expect(wrapper.find('[aria-label="Menu"]').exists()).toBe(true)
    expect(wrapper.find('[aria-label="Back"]').exists()).toBe(false)
    expect(wrapper.find('.content').text()).toBe('screen content')
    const nav = wrapper.get('.v-bottom-navigation')
    // The first three labels are those of `homeTabs`, in that order. The fourth has no entry
    // there, as it opens an address and selects no tab.
    expect(nav.findAll('.v-btn').map((b) => b.text())).toEqual(['Home', 'My Profile', 'Medical', 'Mesasges'])
    expect(nav.attributes('style')).toContain('height: 60px')
    wrapper.unmount()
  })

  it('draws a back arrow and no bottom navigation, and the arrow goes one step back', async () => {
    const { wrapper, router } = await framed({ title: '', goBack: true, plain: false, hideBottomNav: true })
    // `framed` starts at `/home-screen`; this adds a second history entry, so that one step back
    // has somewhere to lead.
    await router.push('/tests')
    expect(wrapper.get('.v-app-bar-title').text()).toBe('Verlune')
    expect(wrapper.find('.v-bottom-navigation').exists()).toBe(false)
    await wrapper.get('[aria-label="Back"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/home-screen')
    wrapper.unmount()
  })

  it('follows the store: a new record redraws the bar at once', async () => {
    const { wrapper, store } = await framed({ title: 'Loading ...', goBack: true, plain: true, hideBottomNav: true })
    // Set after the mount, so the new title shows only if the bar reads the store reactively and
    // does not copy the record when it is created.
    store.setNavbarConfig({ title: 'Ana Reyes', goBack: true, plain: true, hideBottomNav: true })
    await flushPromises()
    expect(wrapper.get('.v-app-bar-title').text()).toBe('Ana Reyes')
    wrapper.unmount()
  })

  it('binds the tab buttons to homePageSelector; "Mesasges" opens /messages and leaves the tab', async () => {
    const { wrapper, store, router } = await framed({ title: 'Home', goBack: false, plain: true })
    // Looked up afresh for every click, so no click goes to an element that a redraw has replaced.
    const buttons = () => wrapper.get('.v-bottom-navigation').findAll('.v-btn')
    await buttons()[1].trigger('click')
    expect(store.homePageSelector).toBe('1')
    // Clicking the chosen tab again has to keep it; toggling it off would leave the home page
    // without a selected tab.
    await buttons()[1].trigger('click')
    expect(store.homePageSelector).toBe('1')
    await buttons()[3].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/messages')
    // Still "1" from the earlier clicks: the fourth button changes the address but must not write
    // a value of its own into the selector.
    expect(store.homePageSelector).toBe('1')
    wrapper.unmount()
  })

  it('opens the drawer with its head, entries and "Logout"; the entry of the address shown is active', async () => {
    const { wrapper } = await framed({ title: 'Home', goBack: false, plain: true })
    await wrapper.get('[aria-label="Menu"]').trigger('click')
    await flushPromises()
    const drawer = wrapper.get('.v-navigation-drawer')
    expect(drawer.classes()).toContain('v-navigation-drawer--active')
    expect(drawer.text()).toContain('Ana')
    expect(drawer.text()).toContain('ana@example.com')
    // The drawer's head, with name and email, is itself a list item and comes first, so it is
    // dropped before the entries are compared.
    const entries = drawer.findAll('.v-list-item').slice(1)
    expect(entries.map((e) => e.text())).toEqual(['Home', 'Messages', 'Settings', 'Logout'])
    // Follows the address: `framed` opened `/home-screen` by default, so Home alone is marked.
    // Logout has no route that could match.
    expect(entries.map((e) => e.classes().includes('v-list-item--active'))).toEqual([true, false, false, false])
    expect(entries[3].attributes('href')).toBe('#!')
    wrapper.unmount()
  })

  it('lies flat at the top of the page and casts its shadow once the page is scrolled', async () => {
    const { wrapper } = await framed({ title: 'Home', goBack: false, plain: true })
    const bar = () => wrapper.get('[data-testid="app-bar"]')
    expect(bar().classes()).toContain('v-toolbar--flat')
    // The value is replaced by hand and the event sent by hand. Both are needed, because
    // `usePageScrolled` reads `scrollY` only when a scroll event arrives. `configurable` allows
    // the property to be defined again below.
    Object.defineProperty(window, 'scrollY', { value: 120, configurable: true })
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(bar().classes()).not.toContain('v-toolbar--flat')
    // Checks the way back to flat, and also leaves the window at its top for the tests that
    // follow.
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true })
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(bar().classes()).toContain('v-toolbar--flat')
    wrapper.unmount()
  })

  it("draws the closed drawer's entries once the screen is idle", async () => {
    // Has to come before the mount: a delay started on the real clock would not be run by
    // `vi.runAllTimers`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper } = await framed({ title: 'Tests', goBack: true, plain: true, hideBottomNav: true })
    // A closed drawer is mounted empty at first; its entries wait for the timers run below.
    expect(wrapper.get('.v-navigation-drawer').findAll('.v-list-item')).toHaveLength(0)
    vi.runAllTimers() // the screen is idle
    await flushPromises()
    const drawer = wrapper.get('.v-navigation-drawer')
    expect(drawer.classes()).not.toContain('v-navigation-drawer--active')
    // The head is kept in this list, and its name and email run together because `text()` puts
    // nothing between them.
    expect(drawer.findAll('.v-list-item').map((e) => e.text())).toEqual([
      'Anaana@example.com',
      'Home',
      'Messages',
      'Settings',
      'Logout',
    ])
    wrapper.unmount()
  })
})
