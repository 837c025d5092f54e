import { isRegistrationId } from '#protocol/push'
import { ALLOW, allowIf } from './common.ts'
import type { RuleLookup, RuleVerdict, Stored } from './types.ts'

/**
 * A user's `notificationId` is where the pushes meant for that user go. A registration id that
 * another user's record already names is that user's device: naming it too would take its pushes.
 * "NONE", the value already stored and texts that name no device of the push channel pass.
 */
export function notificationIdVerdict(
  uid: string,
  before: Stored | null,
  after: Stored,
  lookup: RuleLookup,
): RuleVerdict {
  const id = after.notificationId
  if (id === before?.notificationId || !isRegistrationId(id)) return ALLOW
  const holders = lookup.findInGroup('user', [{ field: 'notificationId', value: id }], 2)
  return allowIf(
    holders.every((holder) => holder.uid === uid),
    "notificationId names another user's device",
  )
}
