// The one rule for field names, shared by the server's checks of what is written, the evaluation of
// field paths and the request body parser: a name that any of them refuses is never stored.

/** Field paths: dotted names, nothing that could need quoting. */
export const FIELD_PATH = /^[A-Za-z_][A-Za-z0-9_]{0,127}(?:\.[A-Za-z_][A-Za-z0-9_]{0,127}){0,19}$/

export const MAX_FIELD_NAME_LENGTH = 1500

// Names that reach an object's prototype when a map is read or rebuilt in JavaScript. The body
// parser refuses them in any request, so a stored record holding one could never be sent back.
const PROTOTYPE_NAMES = new Set(['__proto__', 'constructor', 'prototype'])

const RESERVED = /^__.*__$/

/** Whether the name reaches an object's prototype; no request body may hold it as a key. */
export function isPrototypeName(name: string): boolean {
  return PROTOTYPE_NAMES.has(name)
}

/** Whether an update's name is a dotted path that reaches into maps (any other name is one field). */
export function isDottedPath(name: string): boolean {
  return name.includes('.') && FIELD_PATH.test(name)
}

function partProblem(part: string): string | null {
  if (isPrototypeName(part)) return "names an object's prototype"
  // Most names do not start with "_": they pass without a pattern being run.
  if (part.charCodeAt(0) === 0x5f && (part === '__t' || RESERVED.test(part))) return 'is reserved'
  return null
}

const shown = (name: string) => JSON.stringify(name.slice(0, 40))

/**
 * Why a map key or an update's field name cannot be stored, or null. A dotted name is checked part by
 * part, whether or not it reaches into maps: each part may become a map key.
 */
export function fieldNameProblem(name: string): string | null {
  if (name.length === 0) return 'field names must not be empty'
  if (name.length > MAX_FIELD_NAME_LENGTH) return `field names are at most ${MAX_FIELD_NAME_LENGTH} characters`
  const whole = partProblem(name)
  if (whole) return `the field name ${shown(name)} ${whole}`
  if (!name.includes('.')) return null
  for (const part of name.split('.')) {
    const p = partProblem(part)
    if (p) return `the field name ${shown(name)} has a part that ${p}`
  }
  return null
}
