// One password rule and one checklist, shared by registration and the password change.
// Characters are counted as UTF-16 code units (String.length), which is what the rule is about.

const SMALL = /[a-z]/
const BIG = /[A-Z]/
const SPECIAL = /[^a-zA-Z0-9]/

/** At least 6 characters, one a-z and one character outside a-z, A-Z and 0-9. No capital or digit needed. */
export function passesPasswordRule(password: string): boolean {
  return password.length >= 6 && SMALL.test(password) && SPECIAL.test(password)
}

export interface ChecklistLine {
  text: string
  ok: boolean
}

export const CHECKLIST_HEADING = 'Password must contain atleast:'

export function passwordChecklist(password: string, confirmPassword: string): ChecklistLine[] {
  return [
    { text: '1 small character', ok: SMALL.test(password) },
    { text: '1 big character', ok: BIG.test(password) },
    { text: '1 special character', ok: SPECIAL.test(password) },
    { text: '6 characters', ok: password.length >= 6 },
    { text: 'Password match', ok: password === confirmPassword },
  ]
}

/** The box's style follows the rule and the match only, not the "big character" line. */
export function checklistPasses(password: string, confirmPassword: string): boolean {
  return passesPasswordRule(password) && password === confirmPassword
}
