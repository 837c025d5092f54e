/** A verified session: who is calling. */
export interface Session {
  uid: string
  email: string
}

/** The bearer token of a request, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header)
  return m?.[1] ?? null
}
