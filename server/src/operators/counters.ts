/**
 * Plain per-process counts of what the server answered. Kept as numbers in a map, so a request
 * pays a few increments; the Prometheus histograms are only fed when metrics are switched on.
 */
export interface Tally {
  requests: number
  /** answers of 500 and above: our faults or the database's */
  errors: number
  /** 4xx answers: refused input, missing sessions, limits */
  refusals: number
}

export const emptyTally = (): Tally => ({ requests: 0, errors: 0, refusals: 0 })

export class Counters {
  /** since the process started */
  readonly total = emptyTally()
  /** since the last heartbeat line */
  private window = emptyTally()
  /** answers of the sign-in operations that a lock refused */
  signInLocked = 0

  count(status: number): void {
    for (const t of [this.total, this.window]) {
      t.requests++
      if (status >= 500) t.errors++
      else if (status >= 400) t.refusals++
    }
  }

  /** The counts since the last call, starting a new window. */
  takeWindow(): Tally {
    const w = this.window
    this.window = emptyTally()
    return w
  }
}
