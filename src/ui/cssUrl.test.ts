/*
 * Checks that quotes, backslashes and line feeds become hex escapes, each closed by a blank so
 * that following characters cannot extend it.
 */
import { describe, expect, it } from 'vitest'
import { cssUrl } from './cssUrl'

describe('a picture address as a CSS url()', () => {
  it.each([
    ['/test-pictures/ocd.svg', 'url("/test-pictures/ocd.svg")'],
    ['a") , url("x', 'url("a\\22 ) , url(\\22 x")'],
    ['back\\slash', 'url("back\\5c slash")'],
    ['line\nbreak', 'url("line\\a break")'],
    [undefined, 'url("")'],
  ])('%j gives %s', (address, css) => {
    expect(cssUrl(address)).toBe(css)
  })
})
