/*
 * Guards the entries inside a conversation: its two members may read them and add new ones, but
 * not change or delete any. The key in the path decides who the members are, and a new entry must
 * name that same pair in sentBy and for. validContent compares what an entry carries with the
 * stored records; the rules for conversation summaries call it too, so a change there affects
 * both.
 */
import { chatEntrySchema } from '#protocol/records/messages'
import type { Caller, CollectionRules, RuleLookup, RuleVerdict, Stored } from './types.ts'
import {
  all,
  allowIf,
  conforms,
  conversationKey,
  copiesRecord,
  deny,
  isRecord,
  isString,
  otherMember,
  same,
  serverTimeOnly,
  signedIn,
  userRecordOf,
  verifiedProfessional,
} from './common.ts'
import { mayReadResult } from './test_results.ts'

/** Chat entries: messages/{key}/messages/{id}. */
function keyOf(path: string): string {
  // The key is the second segment both in a document path and in the collection path of a query,
  // so one split serves both.
  const [, key = ''] = path.split('/')
  return key
}

/**
 * What an entry (or the summary's copy of it) carries is what it copies: a forwarded result as stored,
 * with its id, and one the writer may read; an access request the writer's own record, from a verified
 * professional. The entry's shape has been checked before.
 */
export function validContent(caller: Caller & { uid: string }, entry: Stored, lookup: RuleLookup): RuleVerdict {
  const content = entry.content
  switch (entry.type) {
    case 'text':
      return allowIf(isString(content), 'a text entry holds a text')
    case 'test_result': {
      // The id finds the stored result and is split off so that the rest can be compared with it
      // whole. Content that is not a map leaves id undefined, and the first check below refuses
      // it.
      const { id, ...copy } = isRecord(content) ? content : {}
      // An id with a slash would turn the lookup into a path of another depth, so it counts as
      // finding nothing.
      const result = isString(id) && id && !id.includes('/') ? lookup.get(`test_results/${id}`) : null
      return all(
        () =>
          allowIf(
            !!result && mayReadResult(caller.uid, id as string, result, lookup),
            'you may not forward this result',
          ),
        () => allowIf(same(copy, result), 'content must be the stored result'),
      )
    }
    case 'request_permission': {
      const info = isRecord(content) ? content.doctorInfo : undefined
      // Looser than for a forwarded result: copiesRecord compares just the fixed fields, so a copy
      // with an older device id still passes.
      return all(
        () => allowIf(verifiedProfessional(lookup, caller.uid), 'only a verified professional requests access'),
        () => allowIf(copiesRecord(info, userRecordOf(lookup, caller.uid)), 'doctorInfo must be your own record'),
      )
    }
    // A type added to the schema stays refused until it gets a case here.
    default:
      return deny('unknown entry type')
  }
}

export const messageEntriesRules: CollectionRules = {
  read(caller, req) {
    if (!signedIn(caller)) return deny('sign in first')
    const key = req.kind === 'get' ? keyOf(req.path) : keyOf(req.query.collection)
    return allowIf(otherMember(key, caller.uid) !== null, 'not your conversation')
  },

  write(caller, req, lookup) {
    if (!signedIn(caller)) return deny('sign in first')
    if (req.op !== 'create') return deny('chat entries are never changed')
    const key = keyOf(req.path)
    const doc = req.after ?? {}
    // The shape comes before validContent, which relies on it.
    return all(
      () => allowIf(otherMember(key, caller.uid) !== null, 'not your conversation'),
      () => conforms(chatEntrySchema, doc),
      () => allowIf(doc.sentBy === caller.uid, 'sentBy must be you'),
      () =>
        allowIf(
          isString(doc.for) && conversationKey(caller.uid, doc.for) === key,
          'for must be the other user of the conversation',
        ),
      () => validContent(caller, doc, lookup),
      () => serverTimeOnly(req, 'date', true),
    )
  },
}
