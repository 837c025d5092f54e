import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * True once the page has been scrolled from its top. A screen starts at the top (a restored
 * position arrives as a scroll event), so nothing is read at mount: reading the position there
 * would force a layout of the screen being built.
 */
export function usePageScrolled(): Ref<boolean> {
  const scrolled = ref(false)
  const update = () => {
    scrolled.value = window.scrollY > 0
  }
  onMounted(() => window.addEventListener('scroll', update, { passive: true }))
  onBeforeUnmount(() => window.removeEventListener('scroll', update))
  return scrolled
}
