import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect } from '@playwright/test'

/** A rendered page: its size in px and, per pixel, whether anything but white is drawn there. */
export interface RenderedPage {
  width: number
  height: number
  inked(x: number, y: number): boolean
}

/**
 * The first page of a PDF file, drawn by poppler's pdftoppm at 96 dpi, so one pixel is one CSS px
 * of the exported section. The raw PPM form needs no decoder.
 */
export function firstPage(pdfPath: string): RenderedPage {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-page-'))
  try {
    execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', '96', '-singlefile', pdfPath, join(dir, 'page')])
    const bytes = readFileSync(join(dir, 'page.ppm'))
    const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 32).toString('latin1'))
    if (!header) throw new Error('pdftoppm wrote no PPM page')
    const [head, w, h] = header
    const width = Number(w)
    const pixels = bytes.subarray(head.length)
    // JPEG page images leave near-white noise; ink is anything clearly darker.
    const inked = (x: number, y: number) => {
      const i = (y * width + x) * 3
      return Math.min(pixels[i], pixels[i + 1], pixels[i + 2]) < 235
    }
    return { width, height: Number(h), inked }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The inked pixels within `near` px of the top and left edges and `far` px of the bottom and right
 * ones, and the leftmost and rightmost inked columns.
 */
export function edges(page: RenderedPage, near: number, far = near) {
  const inBand = { top: 0, right: 0, bottom: 0, left: 0 }
  let left = page.width
  let right = -1
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < page.width; x++) {
      if (!page.inked(x, y)) continue
      if (y < near) inBand.top++
      if (y >= page.height - far) inBand.bottom++
      if (x < near) inBand.left++
      if (x >= page.width - far) inBand.right++
      left = Math.min(left, x)
      right = Math.max(right, x)
    }
  }
  return { inBand, left, right }
}

/** The longest vertical run of inked pixels in column x: a table's border is a long one. */
export function longestRun(page: RenderedPage, x: number): number {
  let best = 0
  let run = 0
  for (let y = 0; y < page.height; y++) {
    run = page.inked(x, y) ? run + 1 : 0
    best = Math.max(best, run)
  }
  return best
}

/** The white that a report file keeps inside each page's edges. */
export const PAGE_MARGIN = 30

/**
 * A report file's first page: white within the margin at every edge, and its content (the rules,
 * a full-width table) reaching across to the right margin without running into it. With `table`,
 * the rightmost drawn column is a table's right border, a long vertical line.
 */
export function expectMarginedPage(pdfPath: string, { table }: { table: boolean }): void {
  const page = firstPage(pdfPath)
  // pdftoppm draws a page image one pixel past its right and bottom ends: content that ends exactly
  // at the margin shows in the margin's innermost pixel there.
  const { inBand, left, right } = edges(page, PAGE_MARGIN, PAGE_MARGIN - 1)
  expect(inBand, 'ink within the margin').toEqual({ top: 0, right: 0, bottom: 0, left: 0 })
  expect(left, 'the leftmost ink').toBeLessThanOrEqual(PAGE_MARGIN + 3)
  expect(right, 'the rightmost ink').toBeGreaterThanOrEqual(page.width - PAGE_MARGIN - 4)
  if (table) expect(longestRun(page, right), "the table's right border").toBeGreaterThan(40)
}
