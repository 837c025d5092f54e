import type { CollectionRules, RuleLookup, Stored } from './types.ts'
import { all, allowIf, deny, equalities, hasGranted, isRecord, serverTimeOnly, signedIn, target } from './common.ts'

function mayRead(uid: string, doc: Stored, lookup: RuleLookup): boolean {
  return doc.from === uid || doc.for === uid || hasGranted(lookup, doc.for, uid)
}

function verifiedProfessional(uid: string, lookup: RuleLookup): boolean {
  const user = lookup.get(`user/${uid}`)
  return !!user && user.userType === 'Doctor' && user.verified === true
}

export const assessmentsRules: CollectionRules = {
  read(caller, req, lookup) {
    if (!signedIn(caller)) return deny('sign in first')
    if (req.kind === 'get') {
      const doc = target(req, lookup)
      return allowIf(!doc || mayRead(caller.uid, doc, lookup), 'not your note')
    }
    const ok =
      equalities(req.query, 'from').includes(caller.uid) ||
      equalities(req.query, 'for').some((f) => f === caller.uid || hasGranted(lookup, f, caller.uid))
    return allowIf(ok, 'query only notes you wrote, notes about you or about someone who granted you access')
  },

  write(caller, req, lookup) {
    if (!signedIn(caller)) return deny('sign in first')
    if (req.op !== 'create') return deny('notes are never changed')
    const doc = req.after ?? {}
    return all(
      () => allowIf(doc.from === caller.uid, 'from must be the writer'),
      () => allowIf(verifiedProfessional(caller.uid, lookup), 'only a verified professional writes notes'),
      () => allowIf(hasGranted(lookup, doc.for, caller.uid), 'the patient has not granted access'),
      () =>
        allowIf(
          isRecord(doc.from_userdata) && doc.from_userdata.uid === caller.uid,
          "from_userdata must be the writer's",
        ),
      () => serverTimeOnly(req, 'date', true),
    )
  },
}
