/*
 * Opens diary entries to signed-in users while keeping the text and the copied user record for the
 * author. The read rule only screens what a query filters or orders on; the hiding itself happens
 * in redact, on the documents returned, and both work from the same list of private fields. An
 * entry can be created by its author and is not changed or deleted afterwards.
 */
import { diaryEntrySchema } from '#protocol/records/diary'
import type { CollectionRules, Stored } from './types.ts'
import {
  ALLOW,
  all,
  allowIf,
  conforms,
  deny,
  equalities,
  isRecord,
  queriedFields,
  serverTimeOnly,
  signedIn,
} from './common.ts'

/** What only the author sees of an entry. */
const PRIVATE = ['text', 'userData']

/**
 * The dot keeps the match on whole path segments: userData.uid counts as private, userDataX does
 * not.
 */
function touchesPrivate(field: string): boolean {
  return PRIVATE.some((p) => field === p || field.startsWith(p + '.'))
}

export const diaryRules: CollectionRules = {
  read(caller, req) {
    if (!signedIn(caller)) return deny('sign in first')
    if (req.kind === 'get') return ALLOW
    // Others see entries without their private fields, so they may not filter or order on them either.
    const own = equalities(req.query, 'by').includes(caller.uid)
    return allowIf(own || !queriedFields(req.query).some(touchesPrivate), "cannot query others' diary texts")
  },

  write(caller, req) {
    if (!signedIn(caller)) return deny('sign in first')
    if (req.op !== 'create') return deny('diary entries are never changed')
    const doc = req.after ?? {}
    return all(
      () => conforms(diaryEntrySchema, doc),
      () => allowIf(doc.by === caller.uid, 'by must be the author'),
      () => allowIf(isRecord(doc.userData) && doc.userData.uid === caller.uid, "userData must be the author's"),
      () => serverTimeOnly(req, 'date_added', true),
    )
  },

  redact(caller, _path, doc: Stored): Stored {
    if (doc.by === caller.uid) return doc
    // Works on a copy, since the stored document must keep its private fields; a shallow one is
    // enough because top-level keys are all that is removed.
    const shown: Stored = { ...doc }
    for (const f of PRIVATE) delete shown[f]
    return shown
  },
}
