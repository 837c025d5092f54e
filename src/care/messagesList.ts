import { collection, onSnapshot, orderBy, query, where, type Firestore } from '@/backend'
import { chatPartner, idElseUid, type Conversation } from '@/records/conversations'
import { getDisplayName } from '@/records/names'
import { getAvatarURL } from '@/records/pictures'
import type { WithId } from '@/records/types'

/** One row of the conversation list. */
export interface ConversationRow {
  /** The chat it opens: "/messages/" and the other user's uid. */
  to: string
  avatar: string
  title: string
  subtitle: string
  /** Bold until the signed-in user's chat has marked it seen. */
  unseen: boolean
}

/** "You: " before one's own latest entry; a text as it is, anything else as " sent a message". */
export function conversationSubtitle(
  c: Conversation,
  myUid: string | undefined,
  otherFirstName: string | undefined,
): string {
  const latest = c.latestMessage
  const mine = latest?.sentBy === myUid
  const prefix = mine ? 'You: ' : ''
  if (latest?.type === 'text') return prefix + String(latest.content)
  return `${prefix}${mine ? '' : (otherFirstName ?? '')} sent a message`
}

export function conversationRow(c: Conversation, myUid: string | undefined): ConversationRow {
  // A conversation with oneself shows under one's own name and opens the chat with oneself.
  const other = chatPartner(c, myUid)
  const otherUid = idElseUid(other)
  return {
    to: `/messages/${otherUid}`,
    avatar: getAvatarURL(otherUid),
    title: getDisplayName(other),
    subtitle: conversationSubtitle(c, myUid, other.first_name),
    unseen: !(c.seenBy ?? []).includes(myUid ?? ''),
  }
}

/**
 * Follows the signed-in user's conversations, latest first; every answer is handed on whole.
 * Returns the stop of the live query.
 */
export function followConversations(
  db: Firestore,
  myUid: string,
  onList: (list: WithId<Conversation>[]) => void,
): () => void {
  const q = query(collection(db, 'messages'), where('participants', 'array-contains', myUid), orderBy('date', 'desc'))
  return onSnapshot(q, (snap) => onList(snap.docs.map((d) => ({ ...(d.data() as Conversation), id: d.id }))))
}
