import { arrayUnion, doc, limit, onSnapshot, orderBy, query, updateDoc, type Firestore } from '@/backend'
import { buildEntry, conversationKey, entriesOf, sendEntry, type ChatEntry } from '@/records/conversations'
import type { WithId } from '@/records/types'
import type { StoredUserData, UserRecord } from '@/records/user'
import { signedInUser } from '@/store/signedInUser'
import type { ChatTimers } from './chatTimers'
import { pushTitle, type SendPush } from '@/ui/devicePush'

/** What the live chat asks of its screen. */
export interface ChatView {
  /** The newest entries, oldest first. */
  showEntries(entries: WithId<ChatEntry>[]): void
  /** The first jump to the page's end, once the first entries are drawn. */
  jumpToEnd(): void
  checkScrollToBottom(): void
}

export const SHOWN_ENTRIES = 20
const FIRST_DELAY_MS = 500
const CHECK_EVERY_MS = 1500

/** Adds the viewer to the conversation's `seenBy`. Refused while no entry exists; that is ignored. */
export function markSeen(db: Firestore, myUid: string, otherUid: string): Promise<void> {
  return updateDoc(doc(db, 'messages', conversationKey(myUid, otherUid)), { seenBy: arrayUnion(myUid) }).catch(() => {})
}

/**
 * Follows the 20 newest entries between the two users: each answer is shown, marks the
 * conversation seen (unless its newest entry is the viewer's own) and keeps the view at the end. Returns the stop of the live query; the
 * timers are the screen's, stopped with it.
 */
export function followChat(
  db: Firestore,
  myUid: string,
  otherUid: string,
  view: ChatView,
  timers: ChatTimers,
): () => void {
  let firstLoad = true
  const stop = onSnapshot(
    query(entriesOf(db, myUid, otherUid), orderBy('date', 'desc'), limit(SHOWN_ENTRIES)),
    (snap) => {
      const entries = snap.docs.map((d) => ({ ...(d.data() as ChatEntry), id: d.id })).reverse()
      view.showEntries(entries)
      if (firstLoad) {
        // Every answer before the first jump has run schedules one more, after it is drawn.
        timers.later(FIRST_DELAY_MS, () => {
          view.jumpToEnd()
          firstLoad = false
        })
      } else {
        // Measured now, before the new entries are drawn.
        view.checkScrollToBottom()
      }
      // After an entry of one's own the conversation's summary names one as its only reader already:
      // the viewer's own sends take no place on the device's stream for a mark.
      if (entries.at(-1)?.sentBy !== myUid) void markSeen(db, myUid, otherUid)
    },
  )
  timers.later(FIRST_DELAY_MS, () => timers.every(CHECK_EVERY_MS, () => view.checkScrollToBottom()))
  return stop
}

/**
 * Sends a text to the chat's other user without waiting for anything: the entry shows in the live
 * query at once, as a pending write, and the push goes out at once. Settles when the entry is stored,
 * or rejects when the server refused it (the entry has left the chat again by then).
 */
export function sendText(
  db: Firestore,
  writerData: StoredUserData,
  user: WithId<UserRecord>,
  text: string,
  push: SendPush,
): Promise<void> {
  const writer = signedInUser(writerData)
  const entry = buildEntry('text', text, writer.uid, user.id)
  const stored = sendEntry(db, writer, user.id, user, entry)
  push(user.notificationId, pushTitle(writer, ':'), text)
  return stored
}
