/**
 * The category choice of a round that has none yet. The page binds to `KategoriScreen`, so the
 * clan battle's twin can drive the same page with its own controller.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { text } from '../core/answer'
import { NETWORK_TOAST } from '../core/dialogs'
import type { Result } from '../core/transport'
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

/**
 * The choice itself, the same for a duel's round and a clan battle's: the offers are asked for
 * once per screen, a failure says so and goes back, and one tap opens the round.
 */
export abstract class CategoryChoice implements KategoriScreen {
  readonly state: KategoriState
  private requested = false
  /** a second tap while the round screen opens would open it twice */
  private chosen = false

  constructor(
    protected readonly app: AppCtrl,
    protected readonly params: { idgame: unknown; babak: unknown },
  ) {
    this.state = reactive({ list: [], babak: text(params.babak), lawan: app.profile.lawan ?? '' })
  }

  /** the categories offered for this round */
  protected abstract offers(): Promise<Result<Category[]>>
  /** opens the round in the chosen category */
  protected abstract open(c: Category): void

  enter(): void {
    this.chosen = false
    if (this.requested) return
    this.requested = true
    void this.offers().then((r) => {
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
    this.open(c)
  }
}

export class KategoriCtrl extends CategoryChoice {
  constructor(
    app: AppCtrl,
    params: { idgame: unknown; babak: unknown },
    private readonly duel: DuelStore = app.areas.duel,
  ) {
    super(app, params)
  }

  protected offers() {
    return this.duel.api.categories(text(this.params.idgame), text(this.params.babak))
  }

  protected open(c: Category): void {
    this.app.go('playgame', { idgame: text(this.params.idgame), babak: text(this.params.babak), kategori: c.id })
  }
}
