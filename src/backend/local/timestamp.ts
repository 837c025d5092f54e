/*
 * Holds an instant as whole seconds plus 0 to 999999999 nanoseconds counted forwards, and converts
 * it to and from Date, milliseconds and the wire form. The static builders all end in the
 * constructor, which checks the range.
 */
import type { WireTimestamp } from '#protocol/wire'

/** A point in time with nanosecond precision, as the document store keeps it. */
export class Timestamp {
  readonly seconds: number
  readonly nanoseconds: number

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isFinite(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Timestamp(${seconds}, ${nanoseconds}) is out of range`)
    }
    this.seconds = Math.floor(seconds)
    this.nanoseconds = nanoseconds
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now())
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime())
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000)
    // Seconds were rounded down, so the rest is not negative: -1 ms gives -1 s and 999000000 ns.
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6)
    // Rounding can reach a full second, which the constructor refuses: 999.9999999 ms carries over
    // to 1 s and 0 ns.
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds)
  }

  toDate(): Date {
    return new Date(this.toMillis())
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
  }

  /** Sortable text, so that `<` and `>` compare timestamps in time order. */
  valueOf(): string {
    // The shift and the padding make text order match number order: 0 s becomes '062135596800'.
    const s = String(this.seconds - -62135596800).padStart(12, '0')
    return `${s}.${String(this.nanoseconds).padStart(9, '0')}`
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds }
  }

  /** @internal */
  toWire(): WireTimestamp {
    return { __t: 'ts', s: this.seconds, n: this.nanoseconds }
  }
}
