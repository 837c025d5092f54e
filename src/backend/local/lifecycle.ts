import { forgetApp, localApp, type FirebaseApp } from './app.ts'
import { existingLiveConnection } from './live.ts'
import { existingWriteQueue } from './writeQueue.ts'

/** Ends a handle: its live queries stop, its socket closes, and its waiting writes stay on the device. */
export function deleteApp(app: FirebaseApp): Promise<void> {
  const a = localApp(app)
  existingWriteQueue(a)?.stop()
  existingLiveConnection(a)?.close()
  forgetApp(a)
  return Promise.resolve()
}
