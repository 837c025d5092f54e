import { z } from 'zod'
import { storedTime } from './time.ts'

/** A document of `posters`: put into the store outside the app, only read by it. */
export const posterSchema = z.object({
  img: z.string(),
  /** Anything the store orders by; the command line writes a time. */
  date_added: z.union([storedTime, z.number(), z.string()]),
})

export type StoredPoster = z.infer<typeof posterSchema>
