// The addresses and the password the kit signs test accounts up with.

/** Strong enough for every password rule of the server. */
export const TEST_PASSWORD = 'Sturdy#Pass123'

let emails = 0

/** An address no other account of this run has. */
export function freshEmail(tag = 'user'): string {
  return `${tag}.${process.pid}.${++emails}.${Date.now()}@example.com`
}
