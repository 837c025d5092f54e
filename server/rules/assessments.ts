/*
 * Decides who may read and create the notes one user writes about another. Both handlers turn away
 * signed-out callers first; a read then needs the writer, the subject or a viewer the subject has
 * granted access, and a write has to be a creation that passes a chain of checks. Grants are
 * looked up at request time, so withdrawing one also closes older notes to that viewer, unless the
 * viewer wrote them.
 */
import { assessmentNoteSchema } from '#protocol/records/assessments'
import type { CollectionRules, RuleLookup, Stored } from './types.ts'
import {
  all,
  allowIf,
  allowOrConceal,
  conforms,
  copiesRecord,
  deny,
  equalities,
  hasGranted,
  serverTimeOnly,
  signedIn,
  target,
  userRecordOf,
  verifiedProfessional,
} from './common.ts'

function mayRead(uid: string, doc: Stored, lookup: RuleLookup): boolean {
  return doc.from === uid || doc.for === uid || hasGranted(lookup, doc.for, uid)
}

export const assessmentsRules: CollectionRules = {
  read(caller, req, lookup) {
    if (!signedIn(caller)) return deny('sign in first')
    if (req.kind === 'get') {
      const doc = target(req, lookup)
      // A note the caller may not read answers as a missing one: ids cannot be probed.
      return allowOrConceal(!!doc && mayRead(caller.uid, doc, lookup), 'no such note')
    }
    // A query is judged by its filters, not its results: one equality on from or for must tie the
    // results to readable notes, so a query with neither is refused even if it would match
    // nothing.
    const ok =
      equalities(req.query, 'from').includes(caller.uid) ||
      equalities(req.query, 'for').some((f) => f === caller.uid || hasGranted(lookup, f, caller.uid))
    return allowIf(ok, 'query only notes you wrote, notes about you or about someone who granted you access')
  },

  write(caller, req, lookup) {
    if (!signedIn(caller)) return deny('sign in first')
    if (req.op !== 'create') return deny('notes are never changed')
    const doc = req.after ?? {}
    // The checks are functions run in order, so a failed shape stops the chain before the user
    // lookups.
    return all(
      () => conforms(assessmentNoteSchema, doc),
      () => allowIf(doc.from === caller.uid, 'from must be the writer'),
      () => allowIf(verifiedProfessional(lookup, caller.uid), 'only a verified professional writes notes'),
      () => allowIf(hasGranted(lookup, doc.for, caller.uid), 'the patient has not granted access'),
      () =>
        allowIf(
          copiesRecord(doc.from_userdata, userRecordOf(lookup, caller.uid)),
          "from_userdata must be the writer's",
        ),
      () =>
        allowIf(copiesRecord(doc.for_userdata, userRecordOf(lookup, doc.for)), "for_userdata must be the patient's"),
      () => serverTimeOnly(req, 'date', true),
    )
  },
}
