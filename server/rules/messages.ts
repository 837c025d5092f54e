import type { CollectionRules, Stored } from './types.ts'
import {
  ALLOW,
  all,
  allowIf,
  arrayContains,
  changedFields,
  conversationKey,
  deny,
  hasExactly,
  isRecord,
  isString,
  isServerTimeSentinel,
  isStringArray,
  otherMember,
  same,
  serverTimeOnly,
  signedIn,
  type WriteRequest,
} from './common.ts'

export const ENTRY_TYPES = ['text', 'test_result', 'request_permission']
const FIELDS = ['participants', 'participantsInfo', 'latestMessage', 'date', 'seenBy']

/** The chat marks a conversation seen: seenBy gains the viewer and nothing else changes. */
function marksSeen(uid: string, req: WriteRequest): boolean {
  if (req.op !== 'update' || !req.before || !req.after) return false
  const changed = changedFields(req.before, req.after)
  if (changed.some((f) => f !== 'seenBy')) return false
  const before = req.before.seenBy ?? []
  const after = req.after.seenBy
  if (!isStringArray(before) || !isStringArray(after)) return false
  const expected = new Set([...before, uid])
  return after.every((u) => expected.has(u)) && [...expected].every((u) => after.includes(u))
}

/** A whole summary written by one of the pair after an entry. */
function validSummary(uid: string, key: string, req: WriteRequest) {
  const doc: Stored = req.after ?? {}
  const participants = doc.participants
  const other =
    Array.isArray(participants) && participants.length === 2 && participants[0] === uid && isString(participants[1])
      ? participants[1]
      : null
  const info = doc.participantsInfo
  const latest = doc.latestMessage
  return all(
    () => allowIf(hasExactly(doc, FIELDS), 'a conversation holds exactly its five fields'),
    () => allowIf(other !== null, 'participants must be [you, the other user]'),
    () => allowIf(other !== null && conversationKey(uid, other) === key, "the key is not the pair's"),
    () =>
      allowIf(
        Array.isArray(info) && info.length === 2 && isRecord(info[0]) && info[0].uid === uid,
        'participantsInfo must begin with you',
      ),
    () =>
      allowIf(
        isRecord(latest) &&
          latest.sentBy === uid &&
          latest.for === other &&
          ENTRY_TYPES.includes(latest.type as string),
        'latestMessage must be your entry to the other user',
      ),
    () => allowIf(same(doc.seenBy, [uid]), 'seenBy must be [you]'),
    () => serverTimeOnly(req, 'date', true),
    () => {
      // The summary's copy of the entry carries the same server time as the entry.
      const sent = req.incoming?.latestMessage
      if (Object.keys(req.incoming ?? {}).some((k) => k.startsWith('latestMessage.'))) {
        return deny('latestMessage is written whole')
      }
      if (sent === undefined)
        return allowIf(same(req.before?.latestMessage, latest), 'latestMessage is written with the summary')
      return allowIf(isRecord(sent) && isServerTimeSentinel(sent.date), "latestMessage.date must be the server's time")
    },
  )
}

export const messagesRules: CollectionRules = {
  read(caller, req) {
    if (!signedIn(caller)) return deny('sign in first')
    if (req.kind === 'get') {
      const key = req.path.split('/')[1]
      return allowIf(otherMember(key, caller.uid) !== null, 'not your conversation')
    }
    return allowIf(
      arrayContains(req.query, 'participants').includes(caller.uid),
      'list only conversations you take part in',
    )
  },

  write(caller, req) {
    if (!signedIn(caller)) return deny('sign in first')
    const key = req.path.split('/')[1]
    if (otherMember(key, caller.uid) === null) return deny('not your conversation')
    if (req.op === 'delete') return deny('conversations are never deleted')
    if (marksSeen(caller.uid, req)) return ALLOW
    return validSummary(caller.uid, key, req)
  },
}
