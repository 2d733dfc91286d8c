/** The category choice of a clan round: the duel's page, the clan's list and round screen. */
import type { AppCtrl } from '../app/AppCtrl'
import { clanArea } from './area'
import { num, text } from '../core/answer'
import type { Category } from '../duel/api'
import { CategoryChoice, type RoundFacts } from '../duel/KategoriCtrl'
import { ownClanId, type ClanBattleApi } from './battle'

export class Kategori2Ctrl extends CategoryChoice {
  constructor(
    app: AppCtrl,
    params: { idgame: unknown; babak: unknown },
    private readonly api: ClanBattleApi = clanArea(app).battle,
  ) {
    super(app, params, 'klan')
  }

  protected offers() {
    return this.api.categories(text(this.params.idgame))
  }

  protected async facts(): Promise<RoundFacts | null> {
    let idklan = this.rounds.get('klan', this.params.idgame)?.idklan || ownClanId(this.app)
    // a device that knows no clan of the player's yet: the clan list names it
    if (idklan === '') {
      const r = await this.app.areas.duel.api.klans(this.app.profile.id ?? '')
      idklan = (r.ok && r.value[0]?.id) || ''
    }
    if (idklan === '') return null
    const r = await this.api.gameOnce(text(this.params.idgame), idklan)
    if (!r.ok) return null
    const round = r.value.babak.find((b) => b.nomor === this.babak)
    return {
      lawan: r.value.klanlawan,
      tokenlawan: '',
      idklan,
      category: round && num(round.id_kategori) !== 0 ? { id: round.id_kategori, nama: round.kategori, image: round.imageskategori } : null,
    }
  }

  protected open(c: Category): void {
    this.app.go('playgameklan', { idgame: text(this.params.idgame), babak: text(this.params.babak), kategori: c.id })
  }
}
