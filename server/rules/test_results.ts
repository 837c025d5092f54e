import { testResultSchema } from '#protocol/records/testResults'
import type { Caller, CollectionRules, RuleLookup, Stored } from './types.ts'
import {
  all,
  allowIf,
  allowOrConceal,
  conforms,
  deny,
  equalities,
  hasGranted,
  isRecord,
  serverTimeOnly,
  signedIn,
  target,
} from './common.ts'

/** Someone forwarded this result in a chat entry that the viewer sent or received. */
function forwardedTo(lookup: RuleLookup, resultId: string, uid: string): boolean {
  for (const party of ['sentBy', 'for']) {
    const found = lookup.findInGroup(
      'messages',
      [
        { field: 'type', value: 'test_result' },
        { field: 'content.id', value: resultId },
        { field: party, value: uid },
      ],
      1,
    )
    if (found.length) return true
  }
  return false
}

/** The viewer may read this stored result (its id is the last segment of its path). */
export function mayReadResult(uid: string, resultId: string, doc: Stored, lookup: RuleLookup): boolean {
  return doc.by === uid || hasGranted(lookup, doc.by, uid) || forwardedTo(lookup, resultId, uid)
}

/** Percentage of the highest score, a half going up; a test without questions scores 0. */
export function scorePercentage(result: number, items: number): number[] {
  if (items === 0) return [0]
  // The exact integer form, and the floating-point form a client computes; both are accepted.
  const exact = Math.floor((200 * result + 3 * items) / (6 * items))
  return [exact, Math.round((result / (3 * items)) * 100)]
}

function consistent(doc: Stored): boolean {
  const answers = doc.answers
  if (!Array.isArray(answers)) return false
  const valid = answers.every(
    (a) =>
      isRecord(a) &&
      typeof a.content === 'string' &&
      Number.isInteger(a.answer) &&
      (a.answer as number) >= 0 &&
      (a.answer as number) <= 3,
  )
  if (!valid) return false
  const sum = answers.reduce((s: number, a) => s + (a as { answer: number }).answer, 0)
  return (
    doc.total_items === answers.length &&
    doc.result === sum &&
    scorePercentage(sum, answers.length).includes(doc.result_percentage as number)
  )
}

export const testResultsRules: CollectionRules = {
  read(caller: Caller, req, lookup) {
    if (!signedIn(caller)) return deny('sign in first')
    if (req.kind === 'get') {
      // A result the caller may not read answers as a missing one: ids cannot be probed.
      const doc = target(req, lookup)
      const [, id = ''] = req.path.split('/')
      return allowOrConceal(!!doc && mayReadResult(caller.uid, id, doc, lookup), 'no such result')
    }
    const takers = equalities(req.query, 'by')
    const ok = takers.some((by) => by === caller.uid || hasGranted(lookup, by, caller.uid))
    return allowIf(ok, 'query only your own results or those of someone who granted you access')
  },

  write(caller, req) {
    if (!signedIn(caller)) return deny('sign in first')
    if (req.op !== 'create') return deny('results are never changed')
    const doc = req.after ?? {}
    return all(
      () => conforms(testResultSchema, doc),
      () => allowIf(doc.by === caller.uid, 'by must be the taker'),
      () => allowIf(consistent(doc), 'answers, total_items, result and result_percentage disagree'),
      () => serverTimeOnly(req, 'date_added', true),
    )
  },
}
