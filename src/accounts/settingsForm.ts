import { errorCodeText } from './services'

/** What a settings form shows while it saves: the spinner and the code of a refusal. */
export interface SettingsFormState {
  isLoading: boolean
  errorCode: string
}

/**
 * A settings form's submit: a failed check or a refused save stays on the form with its text;
 * a save that goes through leads back to the settings.
 */
export async function submitSettingsForm(
  s: SettingsFormState,
  step: { problem(): string | null; save(): Promise<void>; done(): void },
): Promise<void> {
  s.isLoading = true
  s.errorCode = ''
  const problem = step.problem()
  if (problem !== null) {
    s.errorCode = problem
    s.isLoading = false
    return
  }
  try {
    await step.save()
  } catch (err) {
    console.error(err)
    s.errorCode = errorCodeText(err)
    s.isLoading = false
    return
  }
  s.isLoading = false
  step.done()
}
