/*
 * Mounts a small screen on an in-memory router and checks what `useRecordById` does with a record
 * that is found, missing, refused or late. `open` moves to the address, mounts the screen and
 * hands back the steps it was told of along with the router and its spied `replace`. The tests
 * then settle the read, flush promises and compare steps, record, state and route. Those that look
 * at the console must call `watchConsole` before `open`, since it is what sets `log` and `errors`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useRecordById } from './recordById'

interface Note {
  text: string
}

// A screen that reads one note by its address and writes down each step it is told of.
async function open(address: string, read: (id: string) => Promise<Note | null>) {
  const steps: string[] = []
  // Set in `setup`, which `mount` runs synchronously, so it is there when `open` returns.
  let screen!: ReturnType<typeof useRecordById<Note>>
  const NoteScreen = defineComponent({
    setup() {
      screen = useRecordById(read, {
        onLoading: () => steps.push('loading'),
        onFound: (note) => steps.push(`found ${note.text}`),
      })
      // Shows the placeholder for as long as `record` is null, which covers loading and failure
      // alike.
      return () => h('p', screen.record.value?.text ?? 'placeholder')
    },
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/notes/:id?', component: NoteScreen },
      { path: '/home-screen', component: { render: () => h('p', 'home') } },
    ],
  })
  // Must finish before the mount: the id is read once, in the mounted hook, and a later change of
  // address would not be seen.
  await router.push(address)
  // Spied before the mount because an address without an id calls `replace` during the mount
  // itself. The spy still calls through, so the route really changes.
  const replace = vi.spyOn(router, 'replace')
  const wrapper = mount(NoteScreen, { global: { plugins: [router] } })
  return { wrapper, router, replace, steps, screen }
}

let log: ReturnType<typeof vi.spyOn>
let errors: ReturnType<typeof vi.spyOn>
// Puts the real console back, so that muting it in one test doesn't hide output in the next.
afterEach(() => vi.restoreAllMocks())
function watchConsole() {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
}

describe("one record by the address's id", () => {
  it('reads the id of the address, holds the record, then tells the screen', async () => {
    let answer!: (note: Note) => void
    // `answer` exists only once `read` has been called, which the mount inside `open` does.
    const read = vi.fn((_id: string) => new Promise<Note>((r) => (answer = r)))
    const { wrapper, steps, screen } = await open('/notes/n1', read)
    expect(steps).toEqual(['loading'])
    expect(screen.state.value).toBe('loading')
    expect(wrapper.text()).toBe('placeholder')
    answer({ text: 'note n1' })
    await flushPromises()
    expect(read).toHaveBeenCalledWith('n1')
    expect(steps).toEqual(['loading', 'found note n1'])
    expect([screen.record.value, screen.state.value]).toEqual([{ text: 'note n1' }, 'done'])
    expect(wrapper.text()).toBe('note n1')
  })

  it.each([
    ['no such record', '/notes/gone', 1],
    ['no id in the address', '/notes', 0],
  ])('%s logs "🔴 NO DATA" and leaves for the home screen', async (_case, address, reads) => {
    watchConsole()
    const read = vi.fn(async () => null)
    const { router, replace, steps } = await open(address, read)
    // Lets the read's reply and the navigation that follows it finish before the route is checked.
    await flushPromises()
    // `/notes` gives no id, so `read` is skipped and the missing step runs straight from the
    // mounted hook; `/notes/gone` reads once and gets null. `onLoading` comes before the id is
    // looked at, so both cases report it.
    expect(read).toHaveBeenCalledTimes(reads)
    expect(steps).toEqual(['loading'])
    expect(log).toHaveBeenCalledWith('🔴 NO DATA')
    expect(replace).toHaveBeenCalledWith('/home-screen')
    expect(router.currentRoute.value.path).toBe('/home-screen')
  })

  it('a failed read is logged and leaves the placeholder where it is', async () => {
    watchConsole()
    const refused = new Error('permission-denied')
    const { wrapper, router, replace, steps, screen } = await open('/notes/n1', () => Promise.reject(refused))
    await flushPromises()
    expect(replace).not.toHaveBeenCalled()
    expect(errors).toHaveBeenCalledWith(refused)
    expect(steps).toEqual(['loading'])
    expect([screen.record.value, screen.state.value]).toEqual([null, 'error'])
    expect(wrapper.text()).toBe('placeholder')
    expect(router.currentRoute.value.path).toBe('/notes/n1')
  })

  it.each([
    ['a record', { text: 'late' }],
    ['no record', null],
  ])('%s arriving after the screen was left changes nothing', async (_case, reply) => {
    watchConsole()
    let answer!: (note: Note | null) => void
    const { wrapper, replace, steps, screen } = await open('/notes/n1', () => new Promise((r) => (answer = r)))
    wrapper.unmount()
    answer(reply)
    await flushPromises()
    expect(steps).toEqual(['loading'])
    // Still 'loading', because the reply is dropped before the state is touched. The null reply
    // matters here too: handled late, it would log and pull the user away from wherever they had
    // gone.
    expect([screen.record.value, screen.state.value]).toEqual([null, 'loading'])
    expect(log).not.toHaveBeenCalled()
    expect(replace).not.toHaveBeenCalled()
  })
})
