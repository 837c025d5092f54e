/*
 * Tests the link rule on its own with made-up mouse events, then the shared click handler on a
 * small list in the page with an in-memory router. list() builds that page and returns a click
 * function that tells whether the handler took the click over; the router's path then shows
 * whether the app moved.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { followLinkClicks, isPlainLinkClick } from './linkClicks'

const link = (target?: string) => {
  const a = document.createElement('a')
  a.setAttribute('href', '/tests/t1')
  if (target) a.setAttribute('target', target)
  return a
}

describe('which link clicks the app follows itself', () => {
  // Only a target of _blank keeps a plain click from the app; a named frame such as "side" does
  // not, so the last case is true.
  it.each<[string, MouseEventInit, string | undefined, boolean]>([
    ['a plain left click', { button: 0 }, undefined, true],
    ['ctrl (new tab)', { button: 0, ctrlKey: true }, undefined, false],
    ['meta / cmd (new tab)', { button: 0, metaKey: true }, undefined, false],
    ['shift (new window)', { button: 0, shiftKey: true }, undefined, false],
    ['alt (download)', { button: 0, altKey: true }, undefined, false],
    ['the middle button', { button: 1 }, undefined, false],
    ['the right button', { button: 2 }, undefined, false],
    ['a link opening its own tab', { button: 0 }, '_blank', false],
    ['a link naming another frame', { button: 0 }, 'side', true],
  ])('%s: %s', (_case, init, target, followed) => {
    expect(isPlainLinkClick(new MouseEvent('click', init), link(target))).toBe(followed)
  })

  it('a click already handled is left alone', () => {
    // Must be cancelable, or preventDefault would leave defaultPrevented false and the test would
    // prove nothing.
    const e = new MouseEvent('click', { button: 0, cancelable: true })
    e.preventDefault()
    expect(isPlainLinkClick(e, link())).toBe(false)
  })
})

describe('one handler for many stamped links', () => {
  async function list() {
    // The catch-all route accepts whatever address a row holds, so no view is needed.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
    })
    // A starting path unlike any link's, so that an unmoved router can be told apart.
    await router.push('/tests')
    const box = document.createElement('div')
    box.innerHTML =
      '<a class="row" href="/tests/t1"><span class="title">One</span></a><a class="other" href="/x">x</a><p>text</p>'
    box.addEventListener('click', followLinkClicks(router, 'a.row'))
    // The box has to be in the document for clicks to bubble up to the listener below; each test
    // removes it again.
    document.body.append(box)
    // Whether the app took the click over, seen after the list's handler; the test's page itself never navigates.
    const click = async (selector: string, init: MouseEventInit = {}) => {
      let taken = false
      const after = (e: Event) => {
        taken = e.defaultPrevented
        e.preventDefault()
      }
      document.addEventListener('click', after)
      box
        .querySelector(selector)!
        .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init }))
      document.removeEventListener('click', after)
      // The handler does not wait for its router.push, so the navigation is settled here before
      // the path is read.
      await flushPromises()
      return taken
    }
    return { router, click, box }
  }

  it('a plain click anywhere in a row opens its address in the app', async () => {
    const { router, click, box } = await list()
    // The click lands on the span inside the link; the handler climbs to the enclosing a.row to
    // find the address.
    expect(await click('.title')).toBe(true)
    expect(router.currentRoute.value.path).toBe('/tests/t1')
    box.remove()
  })

  it.each<[string, string, MouseEventInit]>([
    ['a ctrl click on a row', '.title', { ctrlKey: true }],
    ['a click on another link', '.other', {}],
    ['a click beside the links', 'p', {}],
  ])('%s is left to the browser', async (_case, selector, init) => {
    const { router, click, box } = await list()
    expect(await click(selector, init)).toBe(false)
    expect(router.currentRoute.value.path).toBe('/tests')
    box.remove()
  })
})
