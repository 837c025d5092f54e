/*
 * Checks the browser's device layer against a DOM, mainly the two ways it shows a local
 * notification. With no granted `Notification` the layer draws a notice in the page; with a
 * stubbed, granted one it creates a system notification, and goes back to the notice when the
 * constructor throws. Notices are found by their status role.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserLayer } from './browserLayer.ts'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // Emptying the body also detaches the notice stack that notice.ts holds in a module variable, so
  // the next test gets a new stack.
  document.body.innerHTML = ''
})

/**
 * The address is used only by `initPush`, which these tests do not call, so no socket is opened.
 */
const layer = () => createBrowserLayer(window, { serviceURL: 'http://127.0.0.1:9' })

describe('browser stand-in', () => {
  it('reports the device ready right after load, and knows of no launch by a notification', async () => {
    const l = layer()
    const ready = vi.fn()
    l.onDeviceReady(ready)
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1))
    expect(l.localNotifications.launchDetails).toBeUndefined()
    expect(() => l.backgroundMode.enable()).not.toThrow()
  })

  describe('local notification without system permission', () => {
    it('shows a notice in the page with the title and text, which hides itself', () => {
      vi.useFakeTimers()
      layer().localNotifications.schedule({ title: 'Ana  Reyes', text: '<b>not markup</b>' })
      const notice = document.querySelector('[role="status"]')!
      expect(notice.querySelector('strong')!.textContent).toBe('Ana  Reyes')
      expect(notice.textContent).toContain('<b>not markup</b>')
      expect(notice.querySelector('b')).toBeNull()
      // The notice hides after 6000 ms: it is still there at 5999 and gone one millisecond later.
      vi.advanceTimersByTime(5999)
      expect(notice.isConnected).toBe(true)
      vi.advanceTimersByTime(1)
      expect(notice.isConnected).toBe(false)
    })

    it('stacks several notices and raises the click event for the one clicked', () => {
      const l = layer()
      const clicked = vi.fn()
      l.localNotifications.on('click', clicked)
      l.localNotifications.schedule({ title: 'one', text: '1' })
      l.localNotifications.schedule({ title: 'two', text: '2' })
      const notices = document.querySelectorAll<HTMLElement>('[role="status"]')
      expect(notices).toHaveLength(2)
      // A click removes the notice before raising the event, which leaves only the first of the
      // two.
      notices[1].click()
      expect(clicked).toHaveBeenCalledWith({ title: 'two', text: '2' })
      expect(document.querySelectorAll('[role="status"]')).toHaveLength(1)
    })
  })

  describe('local notification with system permission', () => {
    // Stands in for the browser's Notification API, which happy-dom lacks.
    function stubNotification(construct: (title: string, options?: NotificationOptions) => void) {
      // `permission` is static because the layer reads it from the constructor itself before
      // creating an instance.
      const Stub = class {
        static permission = 'granted'
        onclick: (() => void) | null = null
        constructor(title: string, options?: NotificationOptions) {
          construct(title, options)
        }
      }
      vi.stubGlobal('Notification', Stub)
    }

    it('shows a system notification and no notice', () => {
      const shown: unknown[] = []
      stubNotification((title, options) => shown.push({ title, body: options?.body }))
      layer().localNotifications.schedule({ title: 'T', text: 'M' })
      expect(shown).toEqual([{ title: 'T', body: 'M' }])
      expect(document.querySelector('[role="status"]')).toBeNull()
    })

    it('falls back to the notice where the page may not create one itself', () => {
      stubNotification(() => {
        throw new TypeError('Illegal constructor')
      })
      layer().localNotifications.schedule({ title: 'T', text: 'M' })
      expect(document.querySelector('[role="status"]')!.textContent).toContain('M')
    })
  })
})
