/*
 * Calls scrollBehavior directly with minimal route objects and checks the position it settles on:
 * the kept one, a hash's element, or the top. The last test also goes through screenLeaving and
 * screenLeft, whose count is module state shared by the whole test file.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RouteLocationNormalized } from 'vue-router'
import { screenLeaving, screenLeft, scrollBehavior } from './scroll'

/**
 * scrollBehavior reads nothing but the hash of the target route, so the cast stands in for a full
 * location.
 */
const to = (hash = '') => ({ hash }) as RouteLocationNormalized
const from = {} as RouteLocationNormalized

afterEach(() => {
  document.body.innerHTML = ''
})

describe('scroll position on a change of screen', () => {
  it('returns to the kept position on back and forward, else starts at the top', async () => {
    expect(await scrollBehavior(to(), from, { left: 0, top: 640 })).toEqual({ left: 0, top: 640 })
    expect(await scrollBehavior(to(), from, null)).toEqual({ left: 0, top: 0 })
  })

  it('scrolls to the element of the hash, less its own top scroll margin', async () => {
    document.body.innerHTML = '<section id="part-2" style="scroll-margin-top: 24px"></section>'
    const target = await scrollBehavior(to('#part-2'), from, null)
    // The style's '24px' is parsed to the number 24 and handed over as the offset from the
    // element.
    expect(target).toEqual({ el: document.getElementById('part-2'), top: 24 })
    expect(await scrollBehavior(to('#missing'), from, null)).toEqual({ left: 0, top: 0 })
  })

  it('applies the position only once the leaving screen has gone', async () => {
    // Needs the matching screenLeft below; a count left above zero would keep later scrollBehavior
    // calls waiting.
    screenLeaving()
    let settled = false
    const pending = Promise.resolve(scrollBehavior(to(), from, { left: 0, top: 99 })).then((p) => {
      settled = true
      return p
    })
    await Promise.resolve()
    expect(settled).toBe(false)
    screenLeft()
    expect(await pending).toEqual({ left: 0, top: 99 })
  })
})
