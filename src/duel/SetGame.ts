/** Creating a duel and opening its ring. */
import type { AppCtrl } from '../app/AppCtrl'
import type { DuelHomeApi, NewGame } from './homeApi'

export class SetGame {
  constructor(
    private readonly app: AppCtrl,
    private readonly api: DuelHomeApi = app.areas.duel.api,
  ) {}

  /**
   * The duel of an accepted challenge: the signed-in player accepts, `challenger` challenged.
   * Resolves with the new game, or null when none was created (the player stays where they are).
   */
  async tantang(challenger: string): Promise<NewGame | null> {
    const r = await this.api.setGameTantang(this.app.profile.id ?? '', challenger)
    return r.ok && this.openRing(r.value) ? r.value : null
  }

  /** Opens the ring of the game an answer names; an answer without a game id opens nothing. */
  openRing(game: NewGame): boolean {
    if (game.idgame === '') return false
    this.app.go('rings1', { idgame: game.idgame })
    return true
  }
}
