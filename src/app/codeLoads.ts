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

/**
 * Code whose fetch failed offline and still fails once the connection is back. Some browsers keep a
 * failed module fetch for the page's whole life, so only loading the page afresh can have that code.
 */
export class CodeKeptFailing extends Error {
  constructor(cause: unknown) {
    super('Code that failed to load offline still fails online; the page must be loaded afresh', { cause })
    this.name = 'CodeKeptFailing'
  }
}

/** Fetches code on first use; the app hands it to screens that load code of their own. */
export type CodeLoad = <T>(load: () => Promise<T>) => Promise<T>

/**
 * Loads code that is fetched on first use. A fetch that fails while the device is offline is made
 * again each time the device comes back online, for as long as that takes. One that fails while
 * online is made once more at once; a second failure while online means the code cannot be had.
 */
export async function loadWhenOnline<T>(
  load: () => Promise<T>,
  connection: Connection = browserConnection,
): Promise<T> {
  let failedOnline = false
  let failedOffline = false
  for (;;) {
    try {
      return await load()
    } catch (error) {
      if (connection.online()) {
        if (failedOnline) throw failedOffline ? new CodeKeptFailing(error) : error
        failedOnline = true
      } else {
        failedOffline = true
        console.warn('Code could not be fetched while offline; trying again once online:', error)
        await connection.backOnline()
        failedOnline = false
      }
    }
  }
}

/** Loads the page afresh at an address of the app; a stand-in in tests. */
export type PageReload = (address?: string) => void

export const browserReload: PageReload = (address) =>
  address ? window.location.assign(address) : window.location.reload()

/**
 * As loadWhenOnline; code the browser keeps as failed loads the page afresh where it is. The promise
 * then never settles: nothing is drawn for a page on its way out.
 */
export function loadOrReload<T>(
  load: () => Promise<T>,
  reload: PageReload = browserReload,
  connection: Connection = browserConnection,
): Promise<T> {
  return loadWhenOnline(load, connection).catch((error: unknown) => {
    if (!(error instanceof CodeKeptFailing)) throw error
    reload()
    return new Promise<T>(() => {})
  })
}
