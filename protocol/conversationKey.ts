/**
 * The id of the one conversation of two users: their uids in code-unit order (not a locale order),
 * joined with "-". Whoever writes first, the pair meets in the same document.
 */
export function conversationKey(a: string, b: string): string {
  return a < b ? `${a}-${b}` : `${b}-${a}`
}
