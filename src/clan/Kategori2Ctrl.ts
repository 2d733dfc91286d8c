/** The category choice of a clan round: the duel's page, the clan's list and round screen. */
import type { AppCtrl } from '../app/AppCtrl'
import { text } from '../core/answer'
import type { Category } from '../duel/api'
import { CategoryChoice } from '../duel/KategoriCtrl'
import { clanBattleApi, type ClanBattleApi } from './battle'

export class Kategori2Ctrl extends CategoryChoice {
  constructor(
    app: AppCtrl,
    params: { idgame: unknown; babak: unknown },
    private readonly api: ClanBattleApi = clanBattleApi(app),
  ) {
    super(app, params)
  }

  protected offers() {
    return this.api.categories(text(this.params.idgame))
  }

  protected open(c: Category): void {
    const idgame = text(this.app.profile.idgame) || text(this.params.idgame)
    this.app.go('playgameklan', { idgame, babak: text(this.params.babak), kategori: c.id })
  }
}
