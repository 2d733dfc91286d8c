/**
 * The category choice of a round that has none yet. The page binds to `KategoriScreen`, so the
 * clan battle's twin can drive the same page with its own controller.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { text } from '../core/answer'
import { NETWORK_TOAST } from '../core/dialogs'
import type { Category } from './api'
import type { DuelStore } from './store'

export interface KategoriState {
  /** the categories offered, in the server's order; empty until they arrive */
  list: Category[]
  babak: string
  lawan: string
}

/** What the category page binds to. */
export interface KategoriScreen {
  readonly state: KategoriState
  enter(): void
  leave(): void
  /** the category at list position k was tapped */
  Play(k: number): void
}

export class KategoriCtrl implements KategoriScreen {
  readonly state: KategoriState
  private requested = false
  /** a second tap while the round screen opens would open it twice */
  private chosen = false

  constructor(
    private readonly app: AppCtrl,
    private readonly params: { idgame: unknown; babak: unknown },
    private readonly duel: DuelStore = app.areas.duel,
  ) {
    this.state = reactive({ list: [], babak: text(params.babak), lawan: app.profile.lawan ?? '' })
  }

  /** The list is asked for once per screen. */
  enter(): void {
    this.chosen = false
    if (this.requested) return
    this.requested = true
    void this.duel.api.categories(text(this.params.idgame), text(this.params.babak)).then((r) => {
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
    this.app.go('playgame', { idgame: text(this.params.idgame), babak: text(this.params.babak), kategori: c.id })
  }
}
