import { updatePassword } from '@/backend'
import { passesPasswordRule } from './passwordRule'
import { errorCodeText, type Auth } from './services'

export interface ChangePasswordState {
  password: string
  confirm_password: string
  isLoading: boolean
  errorCode: string
}

export interface ChangePasswordEnv {
  auth: Auth
  openSettings(): void
}

export const CHECK_ERRORS = 'Please check for errors'

export async function changePassword(s: ChangePasswordState, env: ChangePasswordEnv): Promise<void> {
  s.isLoading = true
  s.errorCode = ''
  if (!passesPasswordRule(s.password) || s.password !== s.confirm_password) {
    s.errorCode = CHECK_ERRORS
    s.isLoading = false
    return
  }
  try {
    const user = env.auth.currentUser
    if (!user) throw new Error('no signed-in user')
    await updatePassword(user, s.password)
  } catch (err) {
    console.error(err)
    s.errorCode = errorCodeText(err)
    s.isLoading = false
    return
  }
  s.isLoading = false
  env.openSettings()
}
