/**
 * Keeps overlapping runs of one read apart: each run takes a ticket, and only the ticket
 * of the latest run may still change the state that the read fills.
 */
export function latestRun() {
  let current = 0
  return {
    begin(): number {
      current += 1
      return current
    },
    isLatest(ticket: number): boolean {
      return ticket === current
    },
  }
}
