// What a call or a callback gives back, for tests to wait on.

/** The error a call fails with; the test fails when it succeeds. */
export async function failure(p: Promise<unknown>): Promise<{ code: string; message: string; name: string }> {
  try {
    await p
  } catch (e) {
    return e as { code: string; message: string; name: string }
  }
  throw new Error('expected the call to fail')
}

/** Values a callback receives, with a wait for the first one that passes a check. */
export class Received<T> {
  readonly values: T[] = []
  private waiters: Array<{ check: (v: T) => boolean; resolve: (v: T) => void }> = []

  readonly push = (v: T): void => {
    this.values.push(v)
    this.waiters = this.waiters.filter((w) => {
      if (!w.check(v)) return true
      w.resolve(v)
      return false
    })
  }

  next(check: (v: T) => boolean = () => true, timeoutMs = 5000): Promise<T> {
    const seen = this.values.find(check)
    if (seen !== undefined) return Promise.resolve(seen)
    return this.after(check, timeoutMs)
  }

  /** The next value from now on that passes the check. */
  after(check: (v: T) => boolean = () => true, timeoutMs = 5000): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no matching value within ${timeoutMs} ms; got ${this.values.length}`)),
        timeoutMs,
      )
      this.waiters.push({
        check,
        resolve: (v) => {
          clearTimeout(timer)
          resolve(v)
        },
      })
    })
  }
}
