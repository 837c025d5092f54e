/*
 * Draws avatar SVGs on request and keeps recent ones in memory. The query schema runs first, so
 * only known option names reach the drawing library. The handler then looks the parsed query up in
 * an Lru and draws only on a miss.
 */
import { createAvatar } from '@dicebear/core'
import { funEmoji } from '@dicebear/collection'
import { z } from 'zod'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { inFamily, PLAIN } from './route-family.ts'
import { SERVICE_ROUTES } from '#protocol/routes'

// Stand-in for the avatar service: fun-emoji pictures drawn here, the same for the same query.

export const MOUTHS = [
  'plain',
  'lilSmile',
  'sad',
  'shy',
  'cute',
  'wideSmile',
  'shout',
  'smileTeeth',
  'smileLol',
  'pissed',
  'drip',
  'tongueOut',
  'kissHeart',
  'sick',
  'faceMask',
] as const
export const EYES = [
  'sad',
  'tearDrop',
  'pissed',
  'cute',
  'wink',
  'wink2',
  'plain',
  'glasses',
  'closed',
  'love',
  'stars',
  'shades',
  'closed2',
  'crying',
  'sleepClose',
] as const

/**
 * Turns 'cute,wink' into ['cute', 'wink'] and then checks each name, so one unknown name fails the
 * whole list. Repeated names pass, up to as many entries as there are names.
 */
function optionList<T extends string>(names: readonly T[]) {
  return z
    .string()
    .max(400)
    .transform((s) => s.split(','))
    .pipe(
      z
        .array(z.enum(names as unknown as [T, ...T[]]))
        .min(1)
        .max(names.length),
    )
}

const AvatarQuery = z.strictObject({
  seed: z.string().max(256),
  mouth: optionList(MOUTHS).optional(),
  eyes: optionList(EYES).optional(),
})

/** A bounded least-recently-used cache (Map keeps insertion order). */
export class Lru<V> {
  private map = new Map<string, V>()
  constructor(private readonly max: number) {}
  get(key: string): V | undefined {
    const v = this.map.get(key)
    if (v !== undefined) {
      // Setting an existing key keeps its old place in a Map, so it is deleted first to move it to
      // the newest end.
      this.map.delete(key)
      this.map.set(key, v)
    }
    return v
  }
  set(key: string, value: V): void {
    this.map.delete(key)
    this.map.set(key, value)
    // The first key is the least recently used. A set adds at most one entry, so one removal
    // restores the bound.
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string)
  }
  get size(): number {
    return this.map.size
  }
}

const plugin: FastifyPluginAsync = async (scope) => {
  const cache = new Lru<string>(1000)
  inFamily(scope, PLAIN).get(SERVICE_ROUTES.avatar, { schema: { querystring: AvatarQuery } }, async (req, reply) => {
    const q = req.query
    // Lists keep their order in the key, so 'cute,wink' and 'wink,cute' are cached separately. An
    // absent option becomes null, which no list can equal.
    const key = JSON.stringify([q.seed, q.mouth ?? null, q.eyes ?? null])
    let svg = cache.get(key)
    if (svg === undefined) {
      svg = createAvatar(funEmoji, {
        seed: q.seed,
        ...(q.mouth && { mouth: q.mouth }),
        ...(q.eyes && { eyes: q.eyes }),
      }).toString()
      cache.set(key, svg)
    }
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(svg)
  })
}

export const avatarRoutes = fp(plugin, { name: 'avatar-routes', encapsulate: true })
