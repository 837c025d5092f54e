import type { Ref } from 'vue'
import { addDoc, type Firestore } from '@/backend'
import { buildEntry, entriesOf, upsertConversation } from '@/records/conversations'
import { pushTitle } from '@/ui/devicePush'
import type { WithId } from '@/records/types'
import type { StoredUserData, UserRecord } from '@/records/user'
import { signedInUser } from '@/store/signedInUser'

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
 * Sends the viewed user an access request: the conversation is read, its write started, then the
 * entry added right behind it (stored in that order); only once the entry is stored come the toast
 * and the push. A failed read of the conversation or a refused addition is logged and gives the
 * button back, with nothing shown.
 */
export async function sendRequestAccess({ db, viewer, user, busy, toast, sendNotif }: AccessRequest): Promise<void> {
  const writer = signedInUser(viewer)
  busy.value = true
  const entry = buildEntry('request_permission', { doctorInfo: writer }, writer.uid, user.id)
  try {
    await upsertConversation(db, writer, user.id, user, entry)
    await addDoc(entriesOf(db, writer.uid, user.id), entry)
  } catch (e) {
    console.error('The access request was not sent:', e)
    busy.value = false
    return
  }
  busy.value = false
  toast(`Successfuly sent to ${user.first_name}`)
  sendNotif(
    user.notificationId,
    pushTitle(writer, ':'),
    `${writer.first_name ?? ''} requested access to your test results`,
  )
}
