// Exports the app's own SVG pictures to the raster files the site serves at its root:
// app-icon.png (reports), v.png (inspire screen), favicon.ico and the waving wave.gif.
// Run: npx tsx scripts/export-pictures.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { chromiumPath } from './chromium.ts'
import { encodeGif } from './gif'

const assets = new URL('../src/assets/', import.meta.url)
const out = new URL('../public/', import.meta.url)
const svg = (name: string) => readFileSync(new URL(name, assets), 'utf8')
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
const page = await browser.newPage()
await page.setContent('<html><body></body></html>')

/** Draws an SVG at a size into a canvas and returns its PNG bytes and raw pixels. */
async function raster(source: string, size: number) {
  // Evaluated in the page, so it is written as the page's own script.
  const { png, pixels } = await page.evaluate<{ png: string; pixels: number[] }>(`(async () => {
    const size = ${size}
    const img = new Image(size, size)
    img.src = ${JSON.stringify('data:image/svg+xml;base64,' + Buffer.from(source).toString('base64'))}
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = size
    const ctx = canvas.getContext('2d')
    ctx.drawImage(img, 0, 0, size, size)
    return { png: canvas.toDataURL('image/png'), pixels: Array.from(ctx.getImageData(0, 0, size, size).data) }
  })()`)
  const [, base64] = png.split(',')
  if (base64 === undefined) throw new Error(`The page drew no PNG at ${size} pixels.`)
  return { png: Buffer.from(base64, 'base64'), pixels: Uint8ClampedArray.from(pixels) }
}

function ico(pngs: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(pngs.length, 4)
  let offset = header.length
  pngs.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i
    header.writeUInt8(size >= 256 ? 0 : size, at)
    header.writeUInt8(size >= 256 ? 0 : size, at + 1)
    header.writeUInt16LE(1, at + 4)
    header.writeUInt16LE(32, at + 6)
    header.writeUInt32LE(png.length, at + 8)
    header.writeUInt32LE(offset, at + 12)
    offset += png.length
  })
  return Buffer.concat([header, ...pngs.map((p) => p.png)])
}

writeFileSync(new URL('app-icon.png', out), (await raster(svg('app-icon.svg'), 192)).png)
writeFileSync(new URL('v.png', out), (await raster(svg('inspire.svg'), 200)).png)
const icons = []
for (const size of [16, 32]) icons.push({ size, png: (await raster(svg('app-icon.svg'), size)).png })
writeFileSync(new URL('favicon.ico', out), ico(icons))

const wave = svg('wave.svg')
const frames = []
for (const angle of [0, 12, 22, 12, 0, -10, -18, -10]) {
  frames.push((await raster(wave.replace('rotate(0 76 112)', `rotate(${angle} 76 112)`), 96)).pixels)
}
writeFileSync(new URL('wave.gif', out), encodeGif(96, 96, frames, 8))

await browser.close()
console.log('pictures exported to public/')
