/// <reference types="sweetalert2" />
// The build without its own style injection, and its styles in the app's stylesheet: the pages'
// security policy refuses inline styles that come from nowhere it knows.
import Swal from 'sweetalert2/dist/sweetalert2.js'
import 'sweetalert2/dist/sweetalert2.css'
import './dialogs.css'

// The one dialog service of the app, set up once with no defaults: every call gives all its options.
export { Swal }

/** A 3000 ms success toast without a confirm button; its timer pauses while the pointer rests on it. */
export function showSuccessToast(title: string, position: 'bottom' | 'center' = 'bottom') {
  return Swal.fire({
    toast: true,
    position,
    icon: 'success',
    title,
    showConfirmButton: false,
    timer: 3000,
    timerProgressBar: true,
    didOpen: (toast) => {
      toast.addEventListener('mouseenter', Swal.stopTimer)
      toast.addEventListener('mouseleave', Swal.resumeTimer)
    },
  })
}

// The class that dialogs.css keys the flat message text to.
const FLAT_TEXT_CLASS = 'dialogs-flat-text'

/** From the first call on, every dialog's message text stands without an outer margin, app-wide. */
export function useFlatDialogText(): void {
  // A class on the page rather than a style element of its own: the policy refuses those.
  document.documentElement.classList.add(FLAT_TEXT_CLASS)
}
