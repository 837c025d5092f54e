export interface PersonNames {
  first_name?: string
  middle_name?: string
  last_name?: string
}

/**
 * A name from a stored record as text. Records copied in from others were not always checked: a
 * name that is not a text shows as nothing rather than stopping the screen that shows it.
 */
export function nameText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** First name, middle initial with a point (nothing without one), last name; the blanks stay. */
export function getDisplayName(p: PersonNames | null | undefined): string {
  const middleName = nameText(p?.middle_name)
  const middle = middleName ? `${middleName.charAt(0)}.` : ''
  return `${nameText(p?.first_name)} ${middle} ${nameText(p?.last_name)}`
}

/** First, whole middle and last name joined by single blanks. */
export function getFullName(p: PersonNames | null | undefined): string {
  return [nameText(p?.first_name), nameText(p?.middle_name), nameText(p?.last_name)].join(' ')
}
