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

/**
 * A relation only the sender made (a friend added, a challenge or an invitation sent): it lets
 * through only the push its event produces, once (`key` names the event), never free text.
 */
export interface Notice {
  player: number
  /** the texts the event's push may carry */
  alerts: string[]
  key: string
}

export type NoticeCheck = (sender: number, candidates: number[]) => Promise<Notice[]>

export class Relations {
  private readonly checks: { name: string; check: RelationCheck }[] = []
  private readonly notices: { name: string; check: NoticeCheck }[] = []

  declare(name: string, check: RelationCheck): void {
    if (this.names.includes(name)) throw new Error(`relation declared twice: ${name}`)
    this.checks.push({ name, check })
  }

  /** A one-sided relation: see Notice. */
  declareNotice(name: string, check: NoticeCheck): void {
    if (this.names.includes(name)) throw new Error(`relation declared twice: ${name}`)
    this.notices.push({ name, check })
  }

  get names(): string[] {
    return [...this.checks, ...this.notices].map((c) => c.name)
  }

  /**
   * The players among `players` a push with `alert` from `sender` may reach: those related to the
   * sender, and (apart, in `noticed`) those a one-sided relation lets this very notice through to
   * for the first time (`claim` records the event's push as sent, and answers false when it was
   * sent before).
   */
  async permitted(
    sender: number,
    players: Iterable<number>,
    alert: string,
    claim: (receiver: number, key: string) => Promise<boolean>,
  ): Promise<{ related: Set<number>; noticed: Set<number> }> {
    const all = new Set(players)
    const related = await this.related(sender, all)
    const noticed = new Set<number>()
    for (const { check } of this.notices) {
      const left = [...all].filter((p) => !related.has(p) && !noticed.has(p))
      if (!left.length) break
      for (const n of await check(sender, left))
        if (
          !related.has(n.player) &&
          !noticed.has(n.player) &&
          n.alerts.includes(alert) &&
          (await claim(n.player, n.key))
        )
          noticed.add(n.player)
    }
    return { related, noticed }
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
