import { getIdTokenResult, type User } from 'firebase/auth'

// The service's own recent-login window for a password change or an account deletion.
const WINDOW_MS = 5 * 60 * 1000

/** How much of the service's recent-login window the user's sign-in has left, from its ID token's sign-in time. */
export async function recentSignInLeft(user: User): Promise<{ leftMs: number; windowMs: number }> {
  const at = Date.parse((await getIdTokenResult(user)).authTime)
  const leftMs = Number.isNaN(at) ? 0 : Math.max(0, Math.min(WINDOW_MS, at + WINDOW_MS - Date.now()))
  return { leftMs, windowMs: WINDOW_MS }
}
