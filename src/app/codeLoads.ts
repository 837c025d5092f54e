/** Whether the device has a connection, and a wait for it to come back. */
export interface Connection {
  online(): boolean
  /** Settles the next time the device comes back online. */
  backOnline(): Promise<void>
}

export const browserConnection: Connection = {
  online: () => navigator.onLine,
  backOnline: () => new Promise((resolve) => window.addEventListener('online', () => resolve(), { once: true })),
}

/** Fetches code on first use; the app hands it to screens that load code of their own. */
export type CodeLoad = <T>(load: () => Promise<T>) => Promise<T>

/**
 * Loads code that is fetched on first use. A fetch that fails while the device is offline is made
 * again each time the device comes back online, for as long as that takes. One that fails while
 * online is made once more at once; a second failure while online means the code cannot be had.
 */
export async function loadWhenOnline<T>(load: () => Promise<T>, connection: Connection = browserConnection): Promise<T> {
  let failedOnline = false
  for (;;) {
    try {
      return await load()
    } catch (error) {
      if (connection.online()) {
        if (failedOnline) throw error
        failedOnline = true
      } else {
        console.warn('Code could not be fetched while offline; trying again once online:', error)
        await connection.backOnline()
        failedOnline = false
      }
    }
  }
}
