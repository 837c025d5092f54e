import { backendApp, getAuth, getFirestore } from '@/backend'

// Taken once, when the frame is first loaded; used only by the logout.
export const auth = getAuth(backendApp)
export const db = getFirestore(backendApp)
