// The lists a benchmark reads by position are ones its own setup made: an entry missing from one
// is a fault of the setup, and the benchmark stops there rather than measure without it.

/** The entry at `i`. */
export function nth<T>(list: readonly T[], i: number): T {
  const found = list[i]
  if (found === undefined) throw new Error(`No entry ${i} in a list of ${list.length}.`)
  return found
}

/** The entry for the `i`-th turn, going round the list. */
export function turn<T>(list: readonly T[], i: number): T {
  return nth(list, i % list.length)
}

/** The first entry, and the others. */
export function firstAndRest<T>(list: readonly T[]): [T, T[]] {
  return [nth(list, 0), list.slice(1)]
}
