/** The category choice of a clan round: the duel's page, the clan's list and round screen. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { text } from '../core/answer'
import { NETWORK_TOAST } from '../core/dialogs'
import type { KategoriScreen, KategoriState } from '../duel/KategoriCtrl'
import { clanBattleApi, type ClanBattleApi } from './battle'

export class Kategori2Ctrl implements KategoriScreen {
  readonly state: KategoriState
  private requested = false
  private chosen = false

  constructor(
    private readonly app: AppCtrl,
    private readonly params: { idgame: unknown; babak: unknown },
    private readonly api: ClanBattleApi = clanBattleApi(app),
  ) {
    this.state = reactive({ list: [], babak: text(params.babak), lawan: app.profile.lawan ?? '' })
  }

  enter(): void {
    this.chosen = false
    if (this.requested) return
    this.requested = true
    void this.api.categories(text(this.params.idgame)).then((r) => {
      if (!r.ok) {
        this.app.deps.dialogs.toast(NETWORK_TOAST, 'bottom', 2500)
        this.app.backView()
        return
      }
      this.state.list = r.value
      this.app.sound.play('kategori')
    })
  }

  leave(): void {}

  Play(k: number): void {
    const c = this.state.list[k]
    if (!c || this.chosen) return
    this.chosen = true
    this.app.sound.play('tap_kategori')
    this.app.plays.images = c.image
    this.app.plays.kategori = c.nama
    const idgame = text(this.app.profile.idgame) || text(this.params.idgame)
    this.app.go('playgameklan', { idgame, babak: text(this.params.babak), kategori: c.id })
  }
}
