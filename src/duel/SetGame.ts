/** Creating a duel and opening its ring. */
import type { AppCtrl } from '../app/AppCtrl'
import { rec, text } from '../core/answer'
import { ops, type Id } from '../core/ops'

export class SetGame {
  constructor(private readonly app: AppCtrl) {}

  /**
   * The duel of an accepted challenge: `id1` is always the accepting player, `id2` the challenger.
   * Resolves with the new game's id, or '' when none was created (the player stays where they are).
   */
  async tantang(id1: Id, id2: Id): Promise<string> {
    const r = await this.app.api.ignore(ops.setGameTantang(id1, id2))
    return r.ok ? this.openRing(r.value) : ''
  }

  /** Opens the ring of the game an answer names; an answer without a game id opens nothing. */
  openRing(answer: unknown): string {
    const idgame = text(rec(answer).idgame).trim()
    if (idgame !== '') this.app.go('rings1', { idgame })
    return idgame
  }
}
