/*
 * Checks that picture addresses carry the uid as their seed, and that a missing or empty uid gives
 * the inline blank picture instead.
 */
import { expect, it } from 'vitest'
import { BLANK_PICTURE, getAvatarURL, getCoverURL } from './pictures'

it('seeds the avatar and the cover by the uid', () => {
  // The base matters only if the address is relative, which URL would otherwise reject;
  // searchParams then decodes the escaped blank in the seed.
  const url = new URL(getAvatarURL('u 1'), 'http://app.test')
  expect(url.pathname).toBe('/6.x/fun-emoji/svg')
  expect(url.searchParams.get('seed')).toBe('u 1')
  expect(url.searchParams.get('mouth')).toBe('cute,wideSmile,faceMask,kissHeart,lilSmile,plain,smileLol,smileTeeth')
  expect(url.searchParams.get('eyes')).toBe('closed,cute,love,plain,shades,stars,wink,wink2')
  expect(getCoverURL('abc')).toBe('/seed/abc/768/432')
})

it.each([undefined, null, ''])('the blank picture stands in for uid %s', (uid) => {
  expect(getAvatarURL(uid)).toBe(BLANK_PICTURE)
  expect(getCoverURL(uid)).toBe(BLANK_PICTURE)
})

it('the blank picture is one transparent pixel', () => {
  // A PNG header puts width at byte 16, height at 20 and colour type at 25.
  const png = Buffer.from(BLANK_PICTURE.split(',')[1], 'base64')
  expect(png.readUInt32BE(16)).toBe(1) // width
  expect(png.readUInt32BE(20)).toBe(1) // height
  expect(png[25]).toBe(6) // RGBA
})
