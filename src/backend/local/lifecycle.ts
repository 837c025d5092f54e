import { forgetApp, localApp, type FirebaseApp } from './app.ts'
import { existingLiveConnection } from './live.ts'

/** Ends a handle: its live queries stop and its socket closes. */
export function deleteApp(app: FirebaseApp): Promise<void> {
  const a = localApp(app)
  existingLiveConnection(a)?.close()
  forgetApp(a)
  return Promise.resolve()
}
