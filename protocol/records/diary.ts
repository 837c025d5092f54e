import { z } from 'zod'
import { docId, storedTime } from './time.ts'
import { MOODS, type MoodName } from './moods.ts'
import { userRecordSchema } from './user.ts'

const MOOD_NAMES = MOODS.map((m) => m.mood) as [MoodName, ...MoodName[]]

/** A document of `diary`. */
export const diaryEntrySchema = z
  .object({
    mood: z.enum(MOOD_NAMES),
    color: z.string().regex(/^#[0-9A-F]{6}$/, 'must be "#" and six upper-case hexadecimal digits'),
    /** A Material Design Icons name. */
    icon: z.string().regex(/^mdi-[a-z0-9-]+$/, 'must be an icon name'),
    text: z.string().min(1),
    date_added: storedTime,
    by: docId,
    /** The author's record as the app held it, without `id`. */
    userData: userRecordSchema,
  })
  .strict()

export type StoredDiaryEntry = z.infer<typeof diaryEntrySchema>
