/** Where the client driver keeps the signed-in session: JSON {uid, email, token}. */
export const SESSION_KEY = 'verlune.auth'

/** The signed-in user's session token, or null when nobody is signed in. */
export function readSessionToken(storage: Pick<Storage, 'getItem'> | undefined): string | null {
  try {
    const raw = storage?.getItem(SESSION_KEY)
    if (!raw) return null
    const session: unknown = JSON.parse(raw)
    if (session && typeof session === 'object' && 'token' in session && typeof session.token === 'string') {
      return session.token || null
    }
  } catch {
    // unreadable storage or a damaged entry: send without a session
  }
  return null
}
