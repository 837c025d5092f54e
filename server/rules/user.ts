import type { CollectionRules, Stored } from './types.ts'
import {
  ALLOW,
  all,
  allowIf,
  changedFields,
  deny,
  isString,
  isStringArray,
  serverTimeOnly,
  signedIn,
} from './common.ts'
import { notificationIdVerdict } from './notificationIds.ts'

/** What edit information may change. */
const EDITABLE = [
  'first_name',
  'middle_name',
  'last_name',
  'suffix',
  'date_of_birth',
  'gender',
  'address',
  'phone_number',
]
const UPDATABLE = new Set(['notificationId', 'lastDiaryUpdated', 'allowAccess', ...EDITABLE])

function validNewRecord(doc: Stored, uid: string, email: string | null) {
  return all(
    () => allowIf(doc.uid === uid, 'uid must be the account'),
    () =>
      allowIf(
        isString(doc.email) && !!email && doc.email.toLowerCase() === email.toLowerCase(),
        "email must be the account's",
      ),
    () => allowIf(doc.userType === 'Patient' || doc.userType === 'Doctor', 'unknown userType'),
    // A professional is verified only from the admin command line.
    () => allowIf(doc.verified === (doc.userType === 'Patient'), 'verified does not fit userType'),
    () => allowIf(!Object.hasOwn(doc, 'allowAccess'), 'allowAccess starts empty'),
    () => allowIf(!Object.hasOwn(doc, 'lastDiaryUpdated'), 'lastDiaryUpdated is set by the diary'),
  )
}

function grows(before: unknown, after: unknown): boolean {
  const old = before === undefined ? [] : before
  return isStringArray(old) && isStringArray(after) && old.every((uid) => after.includes(uid))
}

export const userRules: CollectionRules = {
  read(caller) {
    return allowIf(signedIn(caller), 'sign in to read user records')
  },

  write(caller, req, lookup) {
    if (!signedIn(caller)) return deny('sign in first')
    const uid = req.path.split('/')[1]
    if (uid !== caller.uid) return deny('only the owner writes a user record')
    if (req.op === 'delete') return ALLOW
    const after = req.after ?? {}
    const device = notificationIdVerdict(uid, req.before, after, lookup)
    if (!device.allow) return device
    if (req.op === 'create') return validNewRecord(after, uid, caller.email)

    const changed = changedFields(req.before, after)
    const fixed = changed.filter((f) => !UPDATABLE.has(f))
    if (fixed.length) return deny(`${fixed.join(', ')} cannot change`)
    return all(
      () =>
        allowIf(
          !changed.includes('allowAccess') || grows(req.before?.allowAccess, after.allowAccess),
          'allowAccess may only grow',
        ),
      () => (changed.includes('lastDiaryUpdated') ? serverTimeOnly(req, 'lastDiaryUpdated', true) : ALLOW),
    )
  },
}
