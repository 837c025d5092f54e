import { z } from 'zod'
import { docId, storedTime } from './time.ts'
import { userCopySchema, userRecordSchema } from './user.ts'

/** A document of `assessments`, added by a professional from the chat. */
export const assessmentNoteSchema = z
  .object({
    /** Unchecked text; may be empty. */
    assessment: z.string(),
    date: storedTime,
    for: docId,
    /** The patient's record as the chat read it, with `id`. */
    for_userdata: userCopySchema,
    from: docId,
    /** The professional's own record as the app held it, without `id`. */
    from_userdata: userRecordSchema,
  })
  .strict()

export type StoredAssessmentNote = z.infer<typeof assessmentNoteSchema>
