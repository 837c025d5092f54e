// A small GIF89a writer for the app's own animations: a fixed 252-colour palette, LZW, looping.

const LEVELS = [6, 7, 6] as const

/**
 * Blue varies fastest, then green, then red, the order indexOf counts in. The 6 × 7 × 6 colours
 * fill entries 0 to 251; black pads the table to 256.
 */
function palette(): [number, number, number][] {
  const [reds, greens, blues] = LEVELS
  const level = (v: number, levels: number) => Math.round((v * 255) / (levels - 1))
  const colours: [number, number, number][] = []
  for (let r = 0; r < reds; r++)
    for (let g = 0; g < greens; g++)
      for (let b = 0; b < blues; b++) colours.push([level(r, reds), level(g, greens), level(b, blues)])
  while (colours.length < 256) colours.push([0, 0, 0])
  return colours
}

/**
 * Rounds each channel to its nearest level, then finds its palette entry: white gives (5 × 7 + 6)
 * × 6 + 5 = 251.
 */
function indexOf(r: number, g: number, b: number): number {
  const q = (v: number, levels: number) => Math.round((v / 255) * (levels - 1))
  return (q(r, LEVELS[0]) * LEVELS[1] + q(g, LEVELS[1])) * LEVELS[2] + q(b, LEVELS[2])
}

/** LZW-compresses colour indices into GIF image data sub-blocks. */
export function lzw(indices: Uint8Array, minCodeSize = 8): number[] {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const bytes: number[] = []
  let bitBuf = 0
  let bitLen = 0
  let codeSize = minCodeSize + 1
  const emit = (code: number) => {
    // Codes are packed low bits first; up to 7 bits wait for the next code.
    bitBuf |= code << bitLen
    bitLen += codeSize
    while (bitLen >= 8) {
      bytes.push(bitBuf & 0xff)
      bitBuf >>>= 8
      bitLen -= 8
    }
  }
  let table = new Map<string, number>()
  let next = end + 1
  const reset = () => {
    table = new Map()
    next = end + 1
    codeSize = minCodeSize + 1
  }
  emit(clear)
  let prefix = String(indices[0])
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    // A key is the whole run of indices joined by commas; a run of one has no entry, as its index
    // is its code.
    const key = prefix + ',' + k
    if (table.has(key)) {
      prefix = key
      continue
    }
    emit(prefix.includes(',') ? table.get(prefix)! : Number(prefix))
    if (next < 4096) {
      table.set(key, next++)
      // The decoder adds each entry one code later, so 9 bits become 10 once entry 512 is taken,
      // not before.
      if (next > 1 << codeSize && codeSize < 12) codeSize++
    } else {
      // The clear code must go out at the full table's width, before reset narrows it.
      emit(clear)
      reset()
    }
    prefix = String(k)
  }
  emit(prefix.includes(',') ? table.get(prefix)! : Number(prefix))
  emit(end)
  if (bitLen > 0) bytes.push(bitBuf & 0xff)
  const out: number[] = []
  // A sub-block's length is one byte: 600 bytes become 255, 255 and 90, then a zero length ends
  // them.
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255)
    out.push(chunk.length, ...chunk)
  }
  out.push(0)
  return out
}

/** An endlessly looping GIF of RGBA frames (alpha is flattened onto white). */
export function encodeGif(width: number, height: number, frames: Uint8ClampedArray[], delayCs: number): Buffer {
  const out: number[] = []
  const word = (v: number) => out.push(v & 0xff, (v >> 8) & 0xff)
  out.push(...Buffer.from('GIF89a'))
  word(width)
  word(height)
  out.push(0xf7, 0, 0) // global colour table of 256 entries
  for (const [r, g, b] of palette()) out.push(r, g, b)
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0)
  for (const rgba of frames) {
    if (rgba.length !== width * height * 4)
      throw new Error(`A frame of ${rgba.length} bytes is not ${width}×${height} RGBA.`)
    // The delay counts hundredths of a second: 8 is 80 ms.
    out.push(0x21, 0xf9, 4, 0x04, delayCs & 0xff, delayCs >> 8, 0, 0)
    out.push(0x2c)
    word(0)
    word(0)
    word(width)
    word(height)
    out.push(0)
    const indices = new Uint8Array(width * height)
    for (let p = 0; p < indices.length; p++) {
      // Within the frame, whose size is checked above.
      const a = rgba[p * 4 + 3]! / 255
      const flat = (c: number) => rgba[p * 4 + c]! * a + 255 * (1 - a)
      indices[p] = indexOf(flat(0), flat(1), flat(2))
    }
    // This 8 must equal lzw's minCodeSize, from which the decoder takes its first code width.
    out.push(8, ...lzw(indices))
  }
  out.push(0x3b)
  return Buffer.from(out)
}
