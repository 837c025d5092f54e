import { userRecordSchema } from '#protocol/records/user'
import type { CollectionRules, RuleLookup, Stored } from './types.ts'
import {
  ALLOW,
  all,
  allowIf,
  changedFields,
  conforms,
  deny,
  isString,
  isStringArray,
  serverTimeOnly,
  signedIn,
} from './common.ts'
import { notificationIdVerdict } from './notificationIds.ts'
import { EDITABLE_FIELDS } from '#protocol/records/userFields'

const UPDATABLE = new Set(['notificationId', 'lastDiaryUpdated', 'allowAccess', ...EDITABLE_FIELDS])

/**
 * The user type each account's record was first stored with, kept by the server after the commit
 * (server/store/user-types.ts) in a collection no client reaches: a record deleted and made again keeps it.
 */
export const KEPT_USER_TYPES = '_user_types'

export function keptUserType(lookup: RuleLookup, uid: string): unknown {
  return lookup.get(`${KEPT_USER_TYPES}/${uid}`)?.userType
}

/** The account had a record and deleted it: the first step of deleting the account. */
export function recordDeleted(lookup: RuleLookup, uid: string): boolean {
  return keptUserType(lookup, uid) !== undefined && lookup.get(`user/${uid}`) === null
}

function validNewRecord(doc: Stored, uid: string, email: string | null, lookup: RuleLookup) {
  const kept = keptUserType(lookup, uid)
  return all(
    () => conforms(userRecordSchema, doc),
    () => allowIf(doc.uid === uid, 'uid must be the account'),
    () =>
      allowIf(
        isString(doc.email) && !!email && doc.email.toLowerCase() === email.toLowerCase(),
        "email must be the account's",
      ),
    // Once an account's record has been stored, its type stays, through a deletion too.
    () => allowIf(kept === undefined || kept === doc.userType, 'userType cannot change'),
    // A professional is verified only from the admin command line.
    () => allowIf(doc.verified === (doc.userType === 'Patient'), 'verified does not fit userType'),
    () => allowIf(/^[0-9]+$/.test(String(doc.phone_number)), 'phone_number must be digits at registration'),
    () => allowIf(!Object.hasOwn(doc, 'allowAccess'), 'allowAccess starts empty'),
    () => allowIf(!Object.hasOwn(doc, 'lastDiaryUpdated'), 'lastDiaryUpdated is set by the diary'),
  )
}

function grows(before: unknown, after: unknown): boolean {
  const old = before === undefined ? [] : before
  if (!isStringArray(old) || !isStringArray(after)) return false
  const kept = new Set(after)
  return old.every((uid) => kept.has(uid))
}

export const userRules: CollectionRules = {
  read(caller) {
    return allowIf(signedIn(caller), 'sign in to read user records')
  },

  write(caller, req, lookup) {
    if (!signedIn(caller)) return deny('sign in first')
    const uid = req.path.split('/')[1]
    if (uid !== caller.uid) return deny('only the owner writes a user record')
    // The account deletion's first step; the kept type outlives the record.
    if (req.op === 'delete') {
      return allowIf(
        !req.before || keptUserType(lookup, uid) === req.before.userType,
        'a record just stored is not deleted in the same moment',
      )
    }
    const after = req.after ?? {}
    const device = notificationIdVerdict(uid, req.before, after, lookup)
    if (!device.allow) return device
    if (req.op === 'create') return validNewRecord(after, uid, caller.email, lookup)

    const changed = changedFields(req.before, after)
    const fixed = changed.filter((f) => !UPDATABLE.has(f))
    if (fixed.length) return deny(`${fixed.join(', ')} cannot change`)
    return all(
      () => conforms(userRecordSchema, after),
      () =>
        allowIf(
          !changed.includes('allowAccess') || grows(req.before?.allowAccess, after.allowAccess),
          'allowAccess may only grow',
        ),
      () => (changed.includes('lastDiaryUpdated') ? serverTimeOnly(req, 'lastDiaryUpdated', true) : ALLOW),
    )
  },
}
