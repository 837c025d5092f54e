import type { Ref } from 'vue'
import type { Firestore } from '@/backend'
import { buildEntry, sendEntry } from '@/records/conversations'
import { getDisplayName } from '@/records/names'
import type { WithId } from '@/records/types'
import type { StoredUserData, UserRecord } from '@/records/user'

export interface AccessRequest {
  db: Firestore
  /** The signed-in user's `userData`, copied into the request whole. */
  viewer: StoredUserData
  /** The viewed user's record as read when the profile opened. */
  user: WithId<UserRecord>
  /** `requestAccessLoading`: the button is disabled and spins while true. */
  busy: Ref<boolean>
  toast: (title: string) => unknown
  sendNotif: (to: string, title: string, message: string) => void
}

/**
 * Sends the viewed user an access request: the conversation is written first, then the entry is
 * added; only once the entry is stored come the toast and the push. A failed read of the
 * conversation or a failed addition is logged and gives the button back, with nothing shown.
 */
export async function sendRequestAccess({ db, viewer, user, busy, toast, sendNotif }: AccessRequest): Promise<void> {
  busy.value = true
  const writer = { ...viewer }
  const entry = buildEntry('request_permission', { doctorInfo: writer }, writer.uid ?? '', user.id)
  try {
    await sendEntry(db, writer, user.id, user, entry, 'stop')
  } catch (e) {
    console.error('The access request was not sent:', e)
    busy.value = false
    return
  }
  busy.value = false
  toast(`Successfuly sent to ${user.first_name}`)
  sendNotif(
    user.notificationId,
    `${getDisplayName(writer)}:`,
    `${writer.first_name ?? ''} requested access to your test results`,
  )
}
