// The device tokens the server gave this device, one per account (by its e-mail address, which is
// all a sign-in knows). They outlive sign-outs: a device the account knows signs in again even
// while others at its address are held back.

/** Device storage key of the tokens. */
export const DEVICE_TOKENS_KEY = 'verlune.devices'

const key = (email: string) => email.trim().toLowerCase()

function readAll(storage: Storage): Record<string, string> {
  try {
    const v: unknown = JSON.parse(storage.getItem(DEVICE_TOKENS_KEY) ?? '{}')
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {}
    return Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'))
  } catch {
    return {}
  }
}

function writeAll(storage: Storage, tokens: Record<string, string>): void {
  try {
    storage.setItem(DEVICE_TOKENS_KEY, JSON.stringify(tokens))
  } catch {
    // storage full or disabled: the device is new to the server next time
  }
}

export function deviceTokenOf(storage: Storage, email: string): string | undefined {
  const tokens = readAll(storage)
  return Object.hasOwn(tokens, key(email)) ? tokens[key(email)] : undefined
}

export function keepDeviceToken(storage: Storage, email: string, token: string): void {
  writeAll(storage, { ...readAll(storage), [key(email)]: token })
}

export function forgetDeviceToken(storage: Storage, email: string): void {
  const tokens = readAll(storage)
  if (!Object.hasOwn(tokens, key(email))) return
  delete tokens[key(email)]
  writeAll(storage, tokens)
}
