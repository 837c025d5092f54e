import type { Directive } from 'vue'

/**
 * Builds many copies of one small piece of markup: the piece is parsed once, then cloned and
 * filled in for each item. Long lists are built this way rather than one component node per
 * element: thousands of rows clone far faster than they mount. `fill` sets text as text and
 * attributes one by one, so nothing an item holds is ever read as markup.
 */
export function stamper<T>(markup: string, fill: (copy: HTMLElement, item: T) => void) {
  const piece = parsedOnce(markup)
  return (items: readonly T[]): DocumentFragment => {
    const out = document.createDocumentFragment()
    for (const item of items) {
      const copy = piece().cloneNode(true) as HTMLElement
      fill(copy, item)
      out.append(copy)
    }
    return out
  }
}

/** A piece of markup of our own, parsed on first use: the element to copy. */
export function parsedOnce(markup: string): () => HTMLElement {
  let piece: HTMLElement | undefined
  return () => {
    if (!piece) {
      const template = document.createElement('template')
      template.innerHTML = markup
      piece = template.content.firstElementChild as HTMLElement
    }
    return piece
  }
}

/** A directive that keeps an element's children stamped from its value, rebuilt when the value changes. */
export function stampedChildren<V>(build: (value: V) => DocumentFragment): Directive<HTMLElement, V> {
  return {
    mounted: (el, { value }) => el.replaceChildren(build(value)),
    updated: (el, { value, oldValue }) => {
      if (value !== oldValue) el.replaceChildren(build(value))
    },
  }
}
