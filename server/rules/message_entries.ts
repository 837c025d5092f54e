import type { Caller, CollectionRules, RuleLookup, Stored } from './types.ts'
import {
  all,
  allowIf,
  conversationKey,
  deny,
  hasExactly,
  isRecord,
  isString,
  otherMember,
  serverTimeOnly,
  signedIn,
} from './common.ts'
import { ENTRY_TYPES } from './messages.ts'
import { mayReadResult } from './test_results.ts'

const FIELDS = ['type', 'content', 'date', 'sentBy', 'for']

/** Chat entries: messages/{key}/messages/{id}. */
function keyOf(path: string): string {
  return path.split('/')[1]
}

function validContent(caller: Caller & { uid: string }, doc: Stored, lookup: RuleLookup) {
  const content = doc.content
  switch (doc.type) {
    case 'text':
      return allowIf(isString(content), 'a text entry holds a text')
    case 'test_result': {
      const id = isRecord(content) ? content.id : undefined
      const result = isString(id) && id && !id.includes('/') ? lookup.get(`test_results/${id}`) : null
      return allowIf(
        !!result && mayReadResult(caller.uid, id as string, result, lookup),
        'you may not forward this result',
      )
    }
    case 'request_permission': {
      const info = isRecord(content) ? content.doctorInfo : undefined
      return allowIf(isRecord(info) && info.uid === caller.uid, 'a request carries your own record')
    }
    default:
      return deny(`type must be one of ${ENTRY_TYPES.join(', ')}`)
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
    return all(
      () => allowIf(otherMember(key, caller.uid) !== null, 'not your conversation'),
      () => allowIf(hasExactly(doc, FIELDS), 'an entry holds exactly its five fields'),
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
