/**
 * Loading a store's list. Requests are never cancelled and answers come in any order, so a list
 * asked for twice (a push and a pull, two visits) could be filled by the older answer last. Each
 * load here is numbered and only the newest one's answer is applied; a failure applies nothing,
 * so the rows shown stay.
 */
import type { Result } from './transport'

export class ListLoader<T> {
  private run = 0

  constructor(
    private readonly request: () => Promise<Result<T[]>>,
    private readonly apply: (rows: T[]) => void,
  ) {}

  /** Resolves with the answer once it is applied (or failed), or with null when a newer load took over. */
  async load(): Promise<Result<T[]> | null> {
    const n = ++this.run
    const r = await this.request()
    if (n !== this.run) return null
    if (r.ok) this.apply(r.value)
    return r
  }

  /** Forgets the loads in flight (the list now stands for something else): their answers apply nothing. */
  drop(): void {
    this.run++
  }
}
