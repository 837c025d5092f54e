import { onBeforeUnmount, onMounted } from 'vue'
import { nearPageEnd } from './chatBubbles'

const pageHeight = () => document.documentElement.scrollHeight

/**
 * The page's height and scroll position as of the last frame drawn, kept from the size and scroll
 * events that follow each layout: judging whether the page's end is in reach then lays nothing out
 * in the middle of a send, when the page has changed but is not yet drawn.
 */
export function useDrawnPage() {
  let height = 0
  let scrollY = 0
  const resized = new ResizeObserver(() => (height = pageHeight()))
  const scrolled = () => (scrollY = window.scrollY)
  onMounted(() => {
    height = pageHeight()
    scrollY = window.scrollY
    resized.observe(document.body)
    window.addEventListener('scroll', scrolled, { passive: true })
  })
  onBeforeUnmount(() => {
    resized.disconnect()
    window.removeEventListener('scroll', scrolled)
  })
  return {
    nearEnd: () => nearPageEnd(scrollY, window.screen.height, height),
    height: pageHeight,
  }
}
