/**
 * Who may push to whom. The relay delivers a player's push only to players who share something
 * with the sender now; what counts is declared by each area, since only the area knows its
 * records:
 *
 *   services.relations.declare('clans', async (sender, candidates) => idsInTheSenderClan)
 *
 * A check gets the sender and the players the push names (never the sender, never empty) and
 * answers those of them it relates to the sender, from the database, so every server process
 * answers the same. Checks run in the order declared, each only on the players still unrelated.
 *
 * When what related two players is gone before the last push is sent (a member removed from a
 * clan gets told after the removal), the area ties them for a while in the same transaction:
 *
 *   await r.relations.tie(captain, removed, now, now + TIE_MS)
 */
export type RelationCheck = (sender: number, candidates: number[]) => Promise<Iterable<number>>

export class Relations {
  private readonly checks: { name: string; check: RelationCheck }[] = []

  declare(name: string, check: RelationCheck): void {
    if (this.checks.some((c) => c.name === name)) throw new Error(`relation declared twice: ${name}`)
    this.checks.push({ name, check })
  }

  get names(): string[] {
    return this.checks.map((c) => c.name)
  }

  /** The players among `players` who share something with `sender` (the sender included). */
  async related(sender: number, players: Iterable<number>): Promise<Set<number>> {
    const found = new Set<number>()
    const left = new Set<number>()
    for (const p of players) (p === sender ? found : left).add(p)
    for (const { check } of this.checks) {
      if (!left.size) break
      for (const p of await check(sender, [...left])) if (left.delete(p)) found.add(p)
    }
    return found
  }
}
