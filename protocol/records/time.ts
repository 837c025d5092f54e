import { z } from 'zod'

// The store's times travel as {__t:'ts', s, n}; a record holds them already filled in by the server.

/** The first and last second the store keeps: year 1 to year 9999, UTC. */
export const FIRST_SECOND = -62_135_596_800
export const LAST_SECOND = 253_402_300_799

export const storedTime = z
  .object({
    __t: z.literal('ts'),
    s: z.int().min(FIRST_SECOND).max(LAST_SECOND),
    n: z.int().min(0).max(999_999_999),
  })
  .strict()

export type StoredTimestamp = z.infer<typeof storedTime>

/** A uid or document id: a non-empty text that stays one path segment. */
export const docId = z
  .string()
  .min(1)
  .regex(/^[^/]+$/, 'must be one path segment')
