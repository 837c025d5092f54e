import type { Firestore } from '@/backend'
import { buildEntry, chatPartner, sendEntry, uidElseId, type Conversation } from '@/records/conversations'
import { pushTitle } from '@/ui/devicePush'
import type { TestResult, WithId } from '@/records/types'
import type { StoredUserData } from '@/records/user'
import { signedInUser } from '@/store/signedInUser'

export interface ForwardSteps {
  db: Firestore
  /** The signed-in user's store record: the writer. */
  writer: StoredUserData
  closeDialog(): void
  toast(title: string): void
  push(to: string, title: string, text: string): void
}

/**
 * Forwards the shown result into a conversation. Nothing is awaited: the writes are started (the
 * conversation's summary, then the entry), the dialog closes, the toast and the push go out at once. The other user's copy is the one the
 * conversation holds, so its push id may be older than that user's record. The returned promise
 * settles when the writes have (a failure is only logged).
 */
export function forwardTestResult(
  result: WithId<TestResult>,
  conversation: Conversation,
  steps: ForwardSteps,
): Promise<void> {
  const writer = signedInUser(steps.writer)
  const other = chatPartner(conversation, writer.uid)
  const otherUid = uidElseId(other)
  const entry = buildEntry('test_result', result, writer.uid, otherUid)
  const written = sendEntry(steps.db, writer, otherUid, other, entry).catch((e: unknown) => {
    console.error('The result was not forwarded:', e)
  })
  steps.closeDialog()
  steps.toast(`Successfuly sent to ${other.first_name ?? ''}`)
  steps.push(other.notificationId ?? 'NONE', pushTitle(writer), `${writer.first_name ?? ''} sent you a message`)
  return written
}
