import type { CollectionRules, Stored } from './types.ts'
import { ALLOW, allowIf, deny, hasExactly, isString, isStringArray, isTimestamp, signedIn } from './common.ts'

const FIELDS = ['name', 'description', 'image', 'questions', 'date_added']

function isTestDefinition(doc: Stored): boolean {
  return (
    hasExactly(doc, FIELDS) &&
    isString(doc.name) &&
    isString(doc.description) &&
    isString(doc.image) &&
    isStringArray(doc.questions) &&
    // The device's clock, not the server's: any timestamp.
    isTimestamp(doc.date_added)
  )
}

export const testsRules: CollectionRules = {
  read() {
    return ALLOW
  },

  write(caller, req) {
    if (!signedIn(caller)) return deny('sign in first')
    if (req.op !== 'create') return deny('tests are never changed')
    return allowIf(isTestDefinition(req.after ?? {}), 'not a test definition')
  },
}
