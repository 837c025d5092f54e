export function median(xs: number[]): number {
  return percentile(xs, 50)
}

export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  // Within the list, which holds at least one figure.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!
}

function shown(value: number, unit: string): string {
  const v = !Number.isFinite(value)
    ? String(value)
    : Number.isInteger(value)
      ? String(value)
      : value >= 100
        ? value.toFixed(0)
        : value >= 10
          ? value.toFixed(1)
          : value.toFixed(3)
  return `${v} ${unit}`.padStart(14)
}

/** The verdict of a line `report` printed, as bench/run.ts counts them. */
export const VERDICT_LINE = /\s{3}target .*\s(ok|MISSED)$/

/** The line with which a benchmark file says how many targets it reports, before it starts. */
export const TARGETS_LINE = /^targets: (\d+)$/

/**
 * Says how many verdicts this file will print: when it crashes before printing them all, bench/run.ts
 * counts the rest as missed.
 */
export function declareTargets(n: number): void {
  console.log(`targets: ${n}`)
}

/** A ratio of two figures (this one to its yardstick), NaN when either is not a positive number. */
export function ratio(value: number, yardstick: number): number {
  return value >= 0 && yardstick > 0 && Number.isFinite(value) && Number.isFinite(yardstick) ? value / yardstick : NaN
}

/** One figure with its target and whether it meets it; a figure that is not a number misses. */
export function report(label: string, value: number, unit: string, target: string, ok: boolean): void {
  const met = ok && !Number.isNaN(value)
  console.log(`${label.padEnd(64)} ${shown(value, unit)}   target ${target.padEnd(12)} ${met ? 'ok' : 'MISSED'}`)
}

/** A figure printed for context, without a target. */
export function info(label: string, value: number, unit: string): void {
  console.log(`${label.padEnd(64)} ${shown(value, unit)}`)
}

/** A 20-character automatic id as the client makes them. */
export function autoId(): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  let s = ''
  for (let i = 0; i < 20; i++) s += abc[Math.floor(Math.random() * abc.length)]
  return s
}

/**
 * A loopback address for the i-th client of a crowd, 100 clients to an address, so that a crowd stays
 * within what the server lets one address hold. `range` keeps crowds that run together apart.
 */
export function loopbackFor(i: number, range: number): string {
  const group = Math.floor(i / 100)
  return `127.${range}.${Math.floor(group / 250)}.${2 + (group % 250)}`
}
