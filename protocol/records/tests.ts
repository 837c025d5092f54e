import { z } from 'zod'
import { storedTime } from './time.ts'

/** A document of `tests`. */
export const testDefinitionSchema = z
  .object({
    name: z.string(),
    description: z.string(),
    image: z.string(),
    questions: z.array(z.string()),
    /** The clock of the device that built the record, not the server's. */
    date_added: storedTime,
  })
  .strict()

export type StoredTestDefinition = z.infer<typeof testDefinitionSchema>
