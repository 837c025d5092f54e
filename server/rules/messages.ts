import { conversationSchema } from '#protocol/records/messages'
import type { Caller, CollectionRules, RuleLookup, Stored } from './types.ts'
import {
  ALLOW,
  all,
  allowIf,
  arrayContains,
  changedFields,
  conforms,
  conversationKey,
  copiesRecord,
  deny,
  isRecord,
  isServerTimeSentinel,
  isStringArray,
  otherMember,
  same,
  serverTimeOnly,
  signedIn,
  userRecordOf,
  type WriteRequest,
} from './common.ts'
import { validContent } from './message_entries.ts'

/** The chat marks a conversation seen: seenBy gains the viewer and nothing else changes. */
function marksSeen(uid: string, req: WriteRequest): boolean {
  if (req.op !== 'update' || !req.before || !req.after) return false
  const changed = changedFields(req.before, req.after)
  if (changed.some((f) => f !== 'seenBy')) return false
  // A conversation without seenBy counts as seen by nobody yet.
  const before = req.before.seenBy ?? []
  const after = req.after.seenBy
  if (!isStringArray(before) || !isStringArray(after)) return false
  // The result must hold the earlier viewers plus the caller, in any order. With [a] stored and b
  // writing, [a, b] and [b, a] pass, while [b] loses a viewer and [a, b, c] adds a stranger.
  const expected = new Set([...before, uid])
  return after.every((u) => expected.has(u)) && [...expected].every((u) => after.includes(u))
}

/** A whole summary written by one of the pair after an entry. */
/**
 * The other user's copy: as the stored record stands, or as this conversation already held it (the
 * forward passes on the copy its conversation has).
 */
function copiesOther(copy: Stored, other: string, before: Stored | null, lookup: RuleLookup): boolean {
  if (copy.uid !== other) return false
  if (copiesRecord(copy, userRecordOf(lookup, other))) return true
  const held = before?.participantsInfo
  return Array.isArray(held) && held.some((c) => isRecord(c) && c.uid === other && same(c, copy))
}

function validSummary(caller: Caller & { uid: string }, key: string, req: WriteRequest, lookup: RuleLookup) {
  const uid = caller.uid
  const doc: Stored = req.after ?? {}
  // The shape first: past it, participants and participantsInfo are pairs of uids and user records.
  const shape = conforms(conversationSchema, doc)
  if (!shape.allow) return shape
  const [first, other] = doc.participants as [string, string]
  const [mine, theirs] = doc.participantsInfo as [Stored, Stored]
  const latest = doc.latestMessage as Stored
  return all(
    () => allowIf(first === uid, 'participants must be [you, the other user]'),
    () => allowIf(conversationKey(uid, other) === key, "the key is not the pair's"),
    () => allowIf(userRecordOf(lookup, other) !== null, 'the other user must have an account'),
    () => allowIf(copiesRecord(mine, userRecordOf(lookup, uid)), 'participantsInfo.0 must be your own record'),
    () => allowIf(copiesOther(theirs, other, req.before, lookup), "participantsInfo.1 must be the other user's record"),
    () => allowIf(latest.sentBy === uid && latest.for === other, 'latestMessage must be your entry to the other user'),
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
      return all(
        () =>
          allowIf(isRecord(sent) && isServerTimeSentinel(sent.date), "latestMessage.date must be the server's time"),
        () => validContent(caller, latest, lookup),
      )
    },
  )
}

export const messagesRules: CollectionRules = {
  read(caller, req) {
    if (!signedIn(caller)) return deny('sign in first')
    if (req.kind === 'get') {
      const [, key = ''] = req.path.split('/')
      return allowIf(otherMember(key, caller.uid) !== null, 'not your conversation')
    }
    return allowIf(
      arrayContains(req.query, 'participants').includes(caller.uid),
      'list only conversations you take part in',
    )
  },

  write(caller, req, lookup) {
    if (!signedIn(caller)) return deny('sign in first')
    const [, key = ''] = req.path.split('/')
    if (otherMember(key, caller.uid) === null) return deny('not your conversation')
    if (req.op === 'delete') return deny('conversations are never deleted')
    // A mark changes nothing but seenBy, checked above: the rest is as it was stored.
    if (marksSeen(caller.uid, req)) return ALLOW
    return validSummary(caller, key, req, lookup)
  },
}
