export interface PersonNames {
  first_name?: string
  middle_name?: string
  last_name?: string
}

/** First name, middle initial with a point (nothing without one), last name; the blanks stay. */
export function getDisplayName(p: PersonNames | null | undefined): string {
  const middle = p?.middle_name ? `${p.middle_name.charAt(0)}.` : ''
  return `${p?.first_name ?? ''} ${middle} ${p?.last_name ?? ''}`
}

/** First, whole middle and last name joined by single blanks. */
export function getFullName(p: PersonNames | null | undefined): string {
  return [p?.first_name ?? '', p?.middle_name ?? '', p?.last_name ?? ''].join(' ')
}
