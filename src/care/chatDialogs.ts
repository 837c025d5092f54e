/*
 * Gives the grant and note flows their real dialogs: the browser's confirm box, a toast and
 * SweetAlert popups.
 */
import { Swal, showSuccessToast } from '@/ui/dialogs'
import type { NoteDialogs } from './assessmentNote'
import type { GrantSteps } from './grantAccess'

export const grantSteps: GrantSteps = {
  confirm: (message) => window.confirm(message),
  toast: (title) => showSuccessToast(title, 'center'),
}

export const noteDialogs: NoteDialogs = {
  refuse: (title, text) => Swal.fire({ icon: 'error', title, text }),
  async ask(title, submit) {
    // A refused addition closes the popup like a stored one would, instead of leaving its loader spinning.
    let refused: { error: unknown } | undefined
    const result = await Swal.fire({
      title,
      input: 'text',
      inputPlaceholder: 'Enter assessment',
      showCancelButton: true,
      confirmButtonText: 'Submit',
      cancelButtonText: 'Cancel',
      showLoaderOnConfirm: true,
      // The popup's loader runs until this promise settles. Its failure is kept aside here.
      preConfirm: (text: string) =>
        submit(text).catch((error: unknown) => {
          refused = { error }
        }),
    })
    // Thrown after the popup has closed, so the caller gets a rejection and does not mistake the
    // failure for a confirmed note.
    if (refused) throw refused.error
    return result.isConfirmed
  },
  done: (title) => Swal.fire({ icon: 'success', title, text: '' }),
}
