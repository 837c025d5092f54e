/*
 * Draws notices in the page, stacked in one fixed container that is created on first use and
 * shared by later notices. Each notice goes away after a delay or on a click, and only the click
 * calls back.
 */
import type { LocalNotification } from '../types.ts'

const HIDE_AFTER_MS = 6000

let stack: HTMLElement | null = null

function noticeStack(doc: Document): HTMLElement {
  if (stack && stack.isConnected) return stack
  stack = doc.createElement('div')
  // The container lets clicks through to the page beneath, so each notice has to turn pointer
  // events on again for itself.
  stack.style.cssText =
    'position:fixed;top:8px;left:8px;right:8px;z-index:100000;display:flex;flex-direction:column;gap:8px;pointer-events:none'
  doc.body.appendChild(stack)
  return stack
}

/** Shows a notification inside the page, for browsers where system notifications are not allowed. */
export function showNotice(doc: Document, notification: LocalNotification, onClick: () => void): HTMLElement {
  const notice = doc.createElement('div')
  notice.setAttribute('role', 'status')
  notice.style.cssText =
    'pointer-events:auto;cursor:pointer;background:#323232;color:#fff;border-radius:8px;padding:10px 14px;' +
    'box-shadow:0 2px 8px rgba(0,0,0,.3);font:14px/1.4 Roboto,sans-serif;max-width:480px;margin:0 auto;width:100%;box-sizing:border-box'
  const title = doc.createElement('strong')
  title.style.display = 'block'
  title.textContent = notification.title
  const text = doc.createElement('div')
  text.textContent = notification.text
  notice.append(title, text)

  const hide = () => {
    // `timer` is declared below, but `hide` first runs after it is set.
    clearTimeout(timer)
    notice.remove()
  }
  const timer = setTimeout(hide, HIDE_AFTER_MS)
  notice.addEventListener('click', () => {
    hide()
    onClick()
  })
  noticeStack(doc).appendChild(notice)
  return notice
}
