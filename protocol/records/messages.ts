import { z } from 'zod'
import { docId, storedTime } from './time.ts'
import { testResultCopySchema } from './testResults.ts'
import { userCopySchema, userRecordSchema } from './user.ts'

export const ENTRY_TYPES = ['text', 'test_result', 'request_permission'] as const

const entryBase = { date: storedTime, sentBy: docId, for: docId }

/** One item of a conversation, messages/{key}/messages/{id}: what each type carries. */
export const chatEntrySchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('text'), content: z.string(), ...entryBase }).strict(),
  z.object({ type: z.literal('test_result'), content: testResultCopySchema, ...entryBase }).strict(),
  z
    .object({
      type: z.literal('request_permission'),
      /** The requester's own record as the app held it, without `id`. */
      content: z.object({ doctorInfo: userRecordSchema }).strict(),
      ...entryBase,
    })
    .strict(),
])

/** The summary of a pair's exchange, messages/{conversationKey}. */
export const conversationSchema = z
  .object({
    participants: z.tuple([docId, docId]),
    participantsInfo: z.tuple([userCopySchema, userCopySchema]),
    latestMessage: chatEntrySchema,
    date: storedTime,
    seenBy: z.array(docId),
  })
  .strict()

export type StoredChatEntry = z.infer<typeof chatEntrySchema>
export type StoredConversation = z.infer<typeof conversationSchema>
