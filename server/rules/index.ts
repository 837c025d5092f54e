import type { Caller, CollectionRules, RuleLookup, RuleRequest, RuleVerdict, Stored } from './types.ts'
import { deny, signedIn, unverifiedProfessional } from './common.ts'
import { recordDeleted, userRules } from './user.ts'
import { testsRules } from './tests.ts'
import { testResultsRules } from './test_results.ts'
import { diaryRules } from './diary.ts'
import { assessmentsRules } from './assessments.ts'
import { postersRules } from './posters.ts'
import { messagesRules } from './messages.ts'
import { messageEntriesRules } from './message_entries.ts'
import { authorizeFileUpload, type UploadClient } from './files.ts'

export { UploadLimiter, type UploadClient } from './files.ts'

const NOBODY: Caller = { uid: null, email: null }

const TOP_LEVEL: Record<string, CollectionRules> = {
  user: userRules,
  tests: testsRules,
  test_results: testResultsRules,
  diary: diaryRules,
  assessments: assessmentsRules,
  posters: postersRules,
  messages: messagesRules,
}

/** The rules of the collection a path lies in ("a/b" a document, "a" or "a/b/c" a collection). */
function rulesFor(path: string): CollectionRules | null {
  const segments = path.split('/')
  if (segments.some((s) => s === '')) return null
  const [top = '', , sub] = segments
  if (segments.length <= 2) return Object.hasOwn(TOP_LEVEL, top) ? (TOP_LEVEL[top] ?? null) : null
  if (segments.length <= 4 && top === 'messages' && sub === 'messages') return messageEntriesRules
  return null
}

/** Whether any rule speaks for this path: a write anywhere else is refused before it is applied. */
export function hasRules(path: string): boolean {
  return rulesFor(path) !== null
}

/** Whether documents under this path can be shown redacted to anyone (otherwise they are shown as stored). */
export function mayRedact(path: string): boolean {
  return !!rulesFor(path)?.redact
}

/** Whether the caller may make this read, query or write. Anything without a rule is refused. */
export function authorize(caller: Caller, req: RuleRequest, lookup: RuleLookup): RuleVerdict {
  const path = req.kind === 'query' ? req.query.collection : req.path
  const segments = path.split('/')
  const isDocument = segments.length % 2 === 0
  if ((req.kind === 'query') === isDocument) return deny('path of the wrong kind')
  const rules = rulesFor(path)
  if (!rules) return deny('no access to this collection')
  const as = (who: Caller) => (req.kind === 'write' ? rules.write(who, req, lookup) : rules.read(who, req, lookup))
  // Until verified, a professional's session opens its own record and what anyone may read signed out;
  // so does an account whose record it deleted, which acts again only with a record of its type.
  const ownRecord = req.kind !== 'query' && req.path === `user/${caller.uid}`
  const held = signedIn(caller) && (unverifiedProfessional(lookup, caller.uid) || recordDeleted(lookup, caller.uid))
  if (signedIn(caller) && !ownRecord && held) {
    const verdict = as(NOBODY)
    return verdict.allow ? verdict : deny('a professional account acts only once it is verified')
  }
  return as(caller)
}

/** A document as this caller may see it; applied to every document a read, query or live query returns. */
export function redact(caller: Caller, path: string, doc: Stored): Stored {
  const rules = rulesFor(path)
  return rules?.redact ? rules.redact(caller, path, doc) : doc
}

/** Whether a file may be stored at this path; pass the client to count uploads per address. */
export function authorizeUpload(
  caller: Caller,
  path: string,
  size: number,
  exists: boolean,
  client?: UploadClient,
): RuleVerdict {
  return authorizeFileUpload(caller, path, size, exists, client)
}
