import type Database from 'better-sqlite3'

// Kept in the database: a restart forgets no failure and refills no budget.

/**
 * Failed sign-ins of one e-mail address from one client address: the first few are free, then each
 * one doubles the wait before the next try. The account itself is never locked, so its owner signs
 * in from any other address as usual.
 */
export const FAILURE_DELAYS = {
  free: 5,
  firstMs: 1000,
  maxMs: 15 * 60 * 1000,
  /** A pair that has not failed for this long starts afresh. */
  forgetMs: 24 * 60 * 60 * 1000,
}

/** How long the pair waits after this many failures. */
export function failureDelay(failures: number): number {
  if (failures < FAILURE_DELAYS.free) return 0
  return Math.min(FAILURE_DELAYS.firstMs * 2 ** (failures - FAILURE_DELAYS.free), FAILURE_DELAYS.maxMs)
}

/** A refill-over-time budget per client address: `size` units, refilled evenly over `periodMs`. */
export interface Budget {
  name: string
  size: number
  periodMs: number
}

export interface SignInLimits {
  /** Milliseconds until this pair may try again; 0 when it may now. */
  waitFor(email: string, address: string, now: number): number
  /**
   * Counts a try as failed before its password is checked, so that tries sent all at once wait as
   * failures do; `succeeded` takes it back.
   */
  tried(email: string, address: string, now: number): void
  succeeded(email: string, address: string): void
  /** Takes one unit of each budget for the address, or none: 0, or the milliseconds until all have one. */
  take(address: string, budgets: readonly Budget[], now: number): number
}

const PRUNE_EVERY_MS = 60 * 1000

export function createSignInLimits(db: Database.Database): SignInLimits {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_signin_failures (
      email TEXT NOT NULL,
      address TEXT NOT NULL,
      failures INTEGER NOT NULL,
      last_at INTEGER NOT NULL,
      PRIMARY KEY (email, address)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS auth_signin_failures_by_time ON auth_signin_failures(last_at);
    CREATE TABLE IF NOT EXISTS auth_address_budgets (
      address TEXT NOT NULL,
      budget TEXT NOT NULL,
      units REAL NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (address, budget)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS auth_address_budgets_by_time ON auth_address_budgets(at);
  `)
  const q = {
    failures: db.prepare<[string, string], { failures: number; last_at: number }>(
      'SELECT failures, last_at FROM auth_signin_failures WHERE email = ? AND address = ?',
    ),
    setFailures: db.prepare(
      `INSERT INTO auth_signin_failures (email, address, failures, last_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (email, address) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at`,
    ),
    clearFailures: db.prepare('DELETE FROM auth_signin_failures WHERE email = ? AND address = ?'),
    pruneFailures: db.prepare('DELETE FROM auth_signin_failures WHERE last_at <= ?'),
    budget: db.prepare<[string, string], { units: number; at: number }>(
      'SELECT units, at FROM auth_address_budgets WHERE address = ? AND budget = ?',
    ),
    setBudget: db.prepare(
      `INSERT INTO auth_address_budgets (address, budget, units, at) VALUES (?, ?, ?, ?)
       ON CONFLICT (address, budget) DO UPDATE SET units = excluded.units, at = excluded.at`,
    ),
    // A row untouched for a whole period is full again, the same as no row.
    pruneBudgets: db.prepare('DELETE FROM auth_address_budgets WHERE budget = ? AND at <= ?'),
  }

  const failuresOf = (email: string, address: string, now: number) => {
    const row = q.failures.get(email, address)
    return row && now - row.last_at < FAILURE_DELAYS.forgetMs ? row : null
  }

  const unitsNow = (address: string, b: Budget, now: number) => {
    const row = q.budget.get(address, b.name)
    if (!row) return b.size
    return Math.min(b.size, row.units + (Math.max(0, now - row.at) * b.size) / b.periodMs)
  }

  const prunedAt = new Map<string, number>()
  const pruneOnce = (what: string, now: number, prune: () => void) => {
    if (now - (prunedAt.get(what) ?? 0) < PRUNE_EVERY_MS) return
    prunedAt.set(what, now)
    prune()
  }
  const prune = (budgets: readonly Budget[], now: number) => {
    pruneOnce('', now, () => q.pruneFailures.run(now - FAILURE_DELAYS.forgetMs))
    for (const b of budgets) pruneOnce(b.name, now, () => q.pruneBudgets.run(b.name, now - b.periodMs))
  }

  const take = db.transaction((address: string, budgets: readonly Budget[], now: number): number => {
    prune(budgets, now)
    const held = budgets.map((b) => ({ b, units: unitsNow(address, b, now) }))
    const wait = Math.max(0, ...held.map(({ b, units }) => (units >= 1 ? 0 : ((1 - units) * b.periodMs) / b.size)))
    if (wait > 0) return Math.ceil(wait)
    for (const { b, units } of held) q.setBudget.run(address, b.name, units - 1, now)
    return 0
  })

  return {
    waitFor(email, address, now) {
      const row = failuresOf(email, address, now)
      if (!row) return 0
      // Never longer than the delay itself, should the clock have been set back.
      const delay = failureDelay(row.failures)
      return Math.min(delay, Math.max(0, row.last_at + delay - now))
    },
    tried(email, address, now) {
      const row = failuresOf(email, address, now)
      q.setFailures.run(email, address, (row?.failures ?? 0) + 1, now)
    },
    succeeded(email, address) {
      q.clearFailures.run(email, address)
    },
    take: (address, budgets, now) => take(address, budgets, now),
  }
}
