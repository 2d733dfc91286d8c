/**
 * A fair turn at scarce work (password hashes). A few run at once; the rest wait in one queue per
 * key (the requester's address, their player, the name they sign in as), and a finished one hands
 * its place to the next key in turn, so one requester's pile cannot hold up everyone else's
 * sign-in. A key may hold only so many places (running and waiting); beyond that it is refused
 * at once instead of queueing without end.
 */
import { HttpError } from '../ops/registry.js'

export const BUSY = 'Terlalu banyak permintaan sekaligus, coba lagi sebentar lagi'

export class Busy extends HttpError {
  constructor() {
    super(429, BUSY)
  }
}

export class FairGate {
  private running = 0
  /** waiting turns by their first key, in the order the keys are served */
  private readonly lanes = new Map<string, (() => void)[]>()
  private readonly held = new Map<string, number>()

  constructor(
    readonly atOnce: number,
    /** the places one key may hold, running and waiting */
    readonly capOf: (key: string) => number,
  ) {}

  /**
   * Waits for a turn; the answer gives it back. Throws Busy when a key already holds its share.
   * Work that names no requester (the server's own) waits in a line of its own, without a cap.
   */
  async enter(keys: string[]): Promise<() => void> {
    const ks = [...new Set(keys.length ? keys : [''])]
    if (keys.length && ks.some((k) => (this.held.get(k) ?? 0) >= this.capOf(k))) throw new Busy()
    for (const k of ks) this.held.set(k, (this.held.get(k) ?? 0) + 1)
    if (this.running < this.atOnce) this.running++
    else {
      const lane = ks[0]
      await new Promise<void>((resolve) => {
        const q = this.lanes.get(lane)
        if (q) q.push(resolve)
        else this.lanes.set(lane, [resolve])
      })
    }
    let left = false
    return () => {
      if (left) return
      left = true
      for (const k of ks) {
        const n = (this.held.get(k) ?? 1) - 1
        if (n > 0) this.held.set(k, n)
        else this.held.delete(k)
      }
      this.next()
    }
  }

  /** The place goes straight to the first key in turn, which then waits behind the others. */
  private next() {
    const first = this.lanes.entries().next()
    if (first.done) {
      this.running--
      return
    }
    const [lane, q] = first.value
    const resolve = q.shift()!
    this.lanes.delete(lane)
    if (q.length) this.lanes.set(lane, q)
    resolve()
  }
}
