import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { isRegistrationId } from '#protocol/push'

export { isRegistrationId }

// A registration id is random; its key is an HMAC of the id under the server secret, so a device
// proves the id was issued to it without the server keeping a table, and restarts keep every id.

function keyFor(secret: string, id: string): Buffer {
  return createHmac('sha256', secret)
    .update('push-registration:' + id)
    .digest()
}

export function issueRegistration(secret: string): { id: string; key: string } {
  const id = randomBytes(32).toString('base64url')
  return { id, key: keyFor(secret, id).toString('base64url') }
}

export function isIssuedRegistration(secret: string, id: string, key: string): boolean {
  if (!isRegistrationId(id)) return false
  const expected = keyFor(secret, id)
  const given = Buffer.from(key, 'base64url')
  return given.length === expected.length && timingSafeEqual(given, expected)
}
