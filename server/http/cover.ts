/*
 * Answers a seed and a size given in the path with an SVG computed on the spot. The route's schema
 * checks the parameters and turns both sides into numbers, then coverSvg spends the bytes of the
 * seed's digest on two gradient colours, an angle and five circles. Only numbers worked out from
 * the digest reach the markup, so the seed needs no escaping.
 */
import { createHash } from 'node:crypto'
import { z } from 'zod'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { inFamily, PLAIN } from './route-family.ts'
import { SERVICE_ROUTES } from '#protocol/routes'

// Stand-in for the picture service: a gradient with soft shapes, all drawn from a hash of the seed.

export const MAX_SIDE = 2000
/**
 * The pattern judges the text before Number does, so 1e3 and 0768 are refused; 9999 gets past it
 * and is stopped by the maximum.
 */
const Side = z
  .string()
  .regex(/^[1-9]\d{0,3}$/, 'a whole number of pixels')
  .transform(Number)
  .pipe(z.number().max(MAX_SIDE))
const CoverParams = z.object({ seed: z.string().min(1).max(100), width: Side, height: Side })

/**
 * Maps 0..255 onto 0..360 degrees: 128 gives 181.
 */
function hue(byte: number): number {
  return Math.round((byte / 255) * 360)
}

/** The picture of a seed at a size; the same seed gives the same picture at every size. */
export function coverSvg(seed: string, width: number, height: number): string {
  const h = createHash('sha256').update(seed).digest()
  const from = `hsl(${hue(h.readUInt8(0))} 70% 62%)`
  const to = `hsl(${hue(h.readUInt8(1))} 65% 42%)`
  const angle = Math.round((h.readUInt8(2) / 255) * 360)
  const shapes: string[] = []
  for (let i = 0; i < 5; i++) {
    // Bytes 0 to 2 are spent above, then each circle takes five. The last read is 3 + 4 * 5 + 4 =
    // 27 of the digest's 32 bytes; a sixth circle would reach offset 32 and throw.
    const b = (k: number) => h.readUInt8(3 + i * 5 + k)
    const cx = ((b(0) / 255) * width).toFixed(1)
    const cy = ((b(1) / 255) * height).toFixed(1)
    // The radius is 10% to 45% of the shorter side: 43.2 to 194.4 at 768 by 432.
    const r = ((0.1 + (b(2) / 255) * 0.35) * Math.min(width, height)).toFixed(1)
    const fill = `hsl(${hue(b(3))} 80% ${b(4) % 2 ? 85 : 30}%)`
    // b(4) serves twice: its parity chose the lightness above, its size sets an opacity of 0.12 to
    // 0.37.
    const opacity = (0.12 + (b(4) / 255) * 0.25).toFixed(2)
    shapes.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" fill-opacity="${opacity}"/>`)
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>${shapes.join('')}</svg>`
  )
}

const plugin: FastifyPluginAsync = async (scope) => {
  inFamily(scope, PLAIN).get(SERVICE_ROUTES.cover.pattern, { schema: { params: CoverParams } }, async (req, reply) => {
    const { seed, width, height } = req.params
    // The picture depends on the address alone, so shared caches may keep it for a day; a change
    // to the drawing can take that long to show.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(coverSvg(seed, width, height))
  })
}

export const coverRoutes = fp(plugin, { name: 'cover-routes', encapsulate: true })
