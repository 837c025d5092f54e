import { Swal } from '@/ui/dialogs'

/** Asks for the signed-in account's password again; null when the dialog is cancelled or dismissed. */
export async function askPassword(): Promise<string | null> {
  const result = await Swal.fire({
    title: 'Enter your password',
    text: 'Your sign-in is not recent. Enter your password again to delete your account.',
    input: 'password',
    inputLabel: 'Password',
    inputAttributes: { autocomplete: 'current-password', autocapitalize: 'off', autocorrect: 'off' },
    showCancelButton: true,
    confirmButtonText: 'Continue',
    cancelButtonText: 'Cancel',
    heightAuto: false,
  })
  return result.isConfirmed && typeof result.value === 'string' ? result.value : null
}
