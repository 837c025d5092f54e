/**
 * Where page breaks go when a section is cut by element height: walking the elements in order,
 * a break goes before an element that would carry the running height past `pageHeight`.
 * An element taller than a page gets a page of its own start and is not split further.
 */
export function pageBreakIndices(heights: readonly number[], pageHeight: number): number[] {
  const breaks: number[] = []
  let used = 0
  heights.forEach((height, i) => {
    if (used > 0 && used + height > pageHeight) {
      breaks.push(i)
      used = 0
    }
    used += height
  })
  return breaks
}
