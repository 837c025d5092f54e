import {
  addDoc,
  collection,
  doc,
  getDoc,
  limit,
  orderBy,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type FieldValue,
  type Firestore,
} from '@/backend'
import { conversationKey } from '#protocol/conversationKey'
import type { StoredTime, TestResult, WithId } from './types'
import type { SignedInUser, StoredUserData, UserRecord } from './user'
import { readRecords } from './reads'

export { conversationKey }

export type EntryType = 'text' | 'test_result' | 'request_permission'

/** A user record as a conversation keeps it: the writer's store copy (uid, no id) or a read record (uid and id). */
export type ParticipantCopy = Partial<UserRecord> & { id?: string }

/** What each entry type carries. */
export interface EntryContent {
  text: string
  test_result: WithId<TestResult>
  request_permission: { doctorInfo: StoredUserData }
}

/** One item of a conversation: messages/{key}/messages/{auto id}, added once. */
export interface ChatEntry<K extends EntryType = EntryType> {
  type: K
  content: EntryContent[K]
  /** The server time; the marker while being written, null while pending in a snapshot. */
  date: StoredTime | FieldValue
  sentBy: string
  for: string
}

/** The summary of a pair's exchange: messages/{conversationKey}. */
export interface Conversation {
  participants: string[]
  participantsInfo: ParticipantCopy[]
  latestMessage: ChatEntry
  date: StoredTime | FieldValue
  seenBy?: string[]
}

/** An entry from the signed-in user to the other user, stamped with the server's time when stored. */
export function buildEntry<K extends EntryType>(
  type: K,
  content: EntryContent[K],
  writerUid: string,
  otherUid: string,
): ChatEntry<K> {
  return { type, content, date: serverTimestamp(), sentBy: writerUid, for: otherUid }
}

/**
 * The other participant: the first copy whose uid and id both differ from the signed-in user's
 * (a copy without id passes that test). Undefined in a conversation with oneself.
 */
export function getChatInfo(
  conversation: Pick<Conversation, 'participantsInfo'>,
  myUid: string | undefined,
): ParticipantCopy | undefined {
  return conversation.participantsInfo?.find((p) => p.uid !== myUid && p.id !== myUid)
}

/** The copy a list row shows: the other participant, or the user's own copy in a conversation with oneself. */
export function chatPartner(
  conversation: Pick<Conversation, 'participantsInfo'>,
  myUid: string | undefined,
): ParticipantCopy {
  return getChatInfo(conversation, myUid) ?? conversation.participantsInfo?.[0] ?? {}
}

/** The lists read a copy's uid as its id, else its uid. */
export function idElseUid(copy: ParticipantCopy | undefined): string {
  return copy?.id ?? copy?.uid ?? ''
}

/** The test result report reads it as its uid, else its id. */
export function uidElseId(copy: ParticipantCopy | undefined): string {
  return copy?.uid ?? copy?.id ?? ''
}

/** The user's conversations, latest first; the `count` latest when given. */
export function readConversations(db: Firestore, uid: string, count?: number): Promise<WithId<Conversation>[]> {
  const constraints = [where('participants', 'array-contains', uid), orderBy('date', 'desc')]
  return readRecords<Conversation>(
    db,
    'messages',
    ...(count === undefined ? constraints : [...constraints, limit(count)]),
  )
}

/** The live query of the 20 newest entries and every entry addition go to this collection. */
export function entriesOf(db: Firestore, myUid: string, otherUid: string) {
  return collection(db, 'messages', conversationKey(myUid, otherUid), 'messages')
}

/** The summary after `writer`'s entry: the same five fields whether it is created or rewritten. */
function summaryOf(writer: SignedInUser, otherUid: string, otherCopy: ParticipantCopy, entry: ChatEntry): Conversation {
  return {
    participants: [writer.uid, otherUid],
    participantsInfo: [writer, otherCopy],
    latestMessage: entry,
    date: serverTimestamp(),
    seenBy: [writer.uid],
  }
}

function conversationOf(db: Firestore, writer: SignedInUser, otherUid: string) {
  return doc(db, 'messages', conversationKey(writer.uid, otherUid))
}

const logRefused = (e: unknown) => console.error('The conversation was not written:', e)

/**
 * Reads the pair's conversation once and, when the read has answered, starts its rewrite when it
 * exists or its creation: the same five fields either way, the writer first and alone in `seenBy`.
 * Resolves once the write is on its way (a refused write is logged only); rejects when the read fails.
 */
export async function upsertConversation(
  db: Firestore,
  writer: SignedInUser,
  otherUid: string,
  otherCopy: ParticipantCopy,
  entry: ChatEntry,
): Promise<void> {
  const ref = conversationOf(db, writer, otherUid)
  const existing = await getDoc(ref)
  const summary = summaryOf(writer, otherUid, otherCopy, entry)
  void (existing.exists() ? updateDoc(ref, { ...summary }) : setDoc(ref, summary)).catch(logRefused)
}

/**
 * The chat's and the forward's writes, both started at once and nothing awaited between them: the
 * summary, then the entry. A device's writes are stored in the order they were made, so the other
 * user's open chat, which marks the conversation seen when the entry arrives, marks it after the
 * summary has put `seenBy` back to the writer alone, and the mark stays. The summary is written whole
 * without being read first: its five fields are all a conversation holds, so replacing it is the
 * same as rewriting or creating it. Resolves when the entry is stored; a refused summary is logged.
 */
export function sendEntry(
  db: Firestore,
  writer: SignedInUser,
  otherUid: string,
  otherCopy: ParticipantCopy,
  entry: ChatEntry,
): Promise<void> {
  void setDoc(conversationOf(db, writer, otherUid), summaryOf(writer, otherUid, otherCopy, entry)).catch(logRefused)
  return addDoc(entriesOf(db, writer.uid, otherUid), entry).then(() => undefined, landedAlready)
}

/**
 * An added entry is created "if it does not exist yet" under a fresh random id; when the hosted
 * service's client sends it again after a lost acknowledgement, the copy it finds is its own, so
 * the entry did land and the send is not reported as refused.
 */
function landedAlready(e: unknown): void {
  if ((e as { code?: unknown } | null)?.code !== 'already-exists') throw e
}
