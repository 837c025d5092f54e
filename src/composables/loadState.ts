/** Where a read stands: not started, out, answered, or failed. */
export type LoadState = 'idle' | 'loading' | 'done' | 'error'
