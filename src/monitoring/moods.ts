import { MOODS } from '#protocol/records/moods'

/** One of the nine moods: its name, icon and colour, as a diary entry stores them. */
export type MoodOption = (typeof MOODS)[number]

/** The nine moods, in the order the diary shows them. */
export const moods: readonly MoodOption[] = MOODS

/**
 * Only the case changes: "Sad" gives a prompt ending in "you're sad".
 */
export function reasonPlaceholder(mood: string): string {
  return `Tell me the reason why you're ${mood.toLowerCase()}`
}
