/*
 * Changes the signed-in user's password by handing submitSettingsForm a check of both entries, the
 * save itself and the step that opens the settings.
 */
import { updatePassword } from '@/backend'
import { passesPasswordRule } from './passwordRule'
import type { Auth } from './services'
import { submitSettingsForm, type SettingsFormState } from './settingsForm'

export interface ChangePasswordState extends SettingsFormState {
  password: string
  confirm_password: string
}

export interface ChangePasswordEnv {
  auth: Auth
  openSettings(): void
}

export const CHECK_ERRORS = 'Please check for errors'

export function changePassword(s: ChangePasswordState, env: ChangePasswordEnv): Promise<void> {
  return submitSettingsForm(s, {
    // A broken rule and a mismatch share one message; null means no problem.
    problem: () => (!passesPasswordRule(s.password) || s.password !== s.confirm_password ? CHECK_ERRORS : null),
    async save() {
      // Read at save time, since it can be null.
      const user = env.auth.currentUser
      if (!user) throw new Error('no signed-in user')
      await updatePassword(user, s.password)
    },
    done: () => env.openSettings(),
  })
}
