import { testDefinitionSchema } from '#protocol/records/tests'
import type { CollectionRules } from './types.ts'
import { ALLOW, conforms, deny, signedIn } from './common.ts'

export const testsRules: CollectionRules = {
  read() {
    return ALLOW
  },

  write(caller, req) {
    if (!signedIn(caller)) return deny('sign in first')
    if (req.op !== 'create') return deny('tests are never changed')
    // The device's clock, not the server's: any timestamp the store keeps.
    return conforms(testDefinitionSchema, req.after ?? {})
  },
}
