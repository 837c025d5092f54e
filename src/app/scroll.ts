import type { RouteLocationNormalized, RouterScrollBehavior } from 'vue-router'

// The new screen's position is applied when it begins to fade in, once the old one has gone.
let leavingCount = 0
let waiting: Array<() => void> = []

export function screenLeaving(): void {
  leavingCount++
}

export function screenLeft(): void {
  leavingCount = Math.max(0, leavingCount - 1)
  if (leavingCount === 0) {
    const resolve = waiting
    waiting = []
    for (const done of resolve) done()
  }
}

function leaveDone(): Promise<void> {
  if (leavingCount === 0) return Promise.resolve()
  return new Promise((resolve) => waiting.push(resolve))
}

function hashTarget(to: RouteLocationNormalized) {
  if (!to.hash) return undefined
  const el = document.getElementById(decodeURIComponent(to.hash.slice(1)))
  if (!el) return undefined
  return { el, top: parseFloat(getComputedStyle(el).scrollMarginTop) || 0 }
}

/** Back and forward return to the kept position; a hash scrolls to its element; else the top. */
export const scrollBehavior: RouterScrollBehavior = async (to, _from, savedPosition) => {
  await leaveDone()
  if (savedPosition) return savedPosition
  return hashTarget(to) ?? { top: 0, left: 0 }
}
