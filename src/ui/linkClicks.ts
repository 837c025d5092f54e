import type { Router } from 'vue-router'

/**
 * Whether a click on a link is the app's to follow: a plain press of the main button. A click with
 * a modifier key (new tab or window, download), with another button, on a link with its own target,
 * or one already handled is left to the browser, as the router's own links leave it.
 */
export function isPlainLinkClick(e: MouseEvent, link: Element): boolean {
  if (e.defaultPrevented || e.button !== 0) return false
  if (e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return false
  return !/\b_blank\b/i.test(link.getAttribute('target') ?? '')
}

/**
 * One click handler for many stamped links inside an element: a plain click on a link matching
 * `selector` opens its address in the app; any other click does what a link does.
 */
export function followLinkClicks(router: Router, selector: string): (e: MouseEvent) => void {
  return (e) => {
    const link = (e.target as Element).closest(selector)
    const to = link?.getAttribute('href')
    if (!link || !to || !isPlainLinkClick(e, link)) return
    e.preventDefault()
    void router.push(to)
  }
}
