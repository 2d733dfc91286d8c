/**
 * The category choice of a round that has none yet. The page binds to `KategoriScreen`, so the
 * clan battle's twin can drive the same page with its own controller.
 *
 * It opens from its address alone: the other side's name comes from the round's record, or from
 * the game when there is none (a reload on a device that never saw the ring). A category chosen
 * once stays the round's: coming back here (back from the round screen) offers that one only.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { num, text } from '../core/answer'
import { NETWORK_TOAST } from '../core/dialogs'
import type { Result } from '../core/transport'
import { duelApi, type Category } from './api'
import { roundStore, type MatchKind, type RoundRecord, type RoundStore } from './roundRecord'
import type { DuelStore } from './store'

export interface KategoriState {
  /** the categories offered, in the server's order; empty until they arrive */
  list: Category[]
  babak: string
  lawan: string
  /** the round's category is chosen already: it is the only one offered */
  fixed: boolean
}

/** What the category page binds to. */
export interface KategoriScreen {
  readonly state: KategoriState
  enter(): void
  leave(): void
  /** the category at list position k was tapped */
  Play(k: number): void
}

/** What a game tells the category choice about one of its rounds. */
export interface RoundFacts {
  lawan: string
  tokenlawan: string
  idklan: string
  /** the round's category when the server has one already */
  category: Category | null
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
  protected readonly babak: number

  constructor(
    protected readonly app: AppCtrl,
    protected readonly params: { idgame: unknown; babak: unknown },
    protected readonly kind: MatchKind,
    protected readonly rounds: RoundStore = roundStore(app),
  ) {
    this.babak = Math.trunc(num(params.babak))
    this.state = reactive({ list: [], babak: text(params.babak), lawan: '', fixed: false })
  }

  /** the categories offered for this round */
  protected abstract offers(): Promise<Result<Category[]>>
  /** what the game says of this round, or null when it cannot be read */
  protected abstract facts(): Promise<RoundFacts | null>
  /** opens the round in the chosen category */
  protected abstract open(c: Category): void

  private record(): RoundRecord | null {
    const r = this.rounds.get(this.kind, this.params.idgame)
    return r && r.babak === this.babak ? r : null
  }

  private fix(c: Category): void {
    this.state.list = [c]
    this.state.fixed = true
  }

  enter(): void {
    this.chosen = false
    const r = this.record()
    if (r) this.state.lawan = r.lawan
    if (r && r.kategori !== '') {
      this.fix({ id: r.kategori, nama: r.nama, image: r.image })
      return
    }
    if (this.requested) return
    this.requested = true
    if (!r || r.lawan === '') this.learn()
    void this.offers().then((res) => {
      if (!res.ok) {
        this.app.deps.dialogs.toast(NETWORK_TOAST, 'bottom', 2500)
        this.app.backView()
        return
      }
      if (this.state.fixed) return
      this.state.list = res.value
      this.app.sound.play('kategori')
    })
  }

  /** Opened without the ring first: the game names the other side, and maybe the category already. */
  private learn(): void {
    void this.facts().then((f) => {
      if (!f) return
      if (this.state.lawan === '') this.state.lawan = f.lawan
      const r = this.rounds.round(this.kind, this.params.idgame, this.babak)
      this.rounds.update(r, {
        lawan: r.lawan || f.lawan,
        tokenlawan: r.tokenlawan || f.tokenlawan,
        idklan: r.idklan || f.idklan,
      })
      if (f.category && !this.state.fixed) this.fix(f.category)
    })
  }

  leave(): void {}

  Play(k: number): void {
    const c = this.state.list[k]
    if (!c || this.chosen) return
    this.chosen = true
    this.app.sound.play('tap_kategori')
    const r = this.rounds.round(this.kind, this.params.idgame, this.babak)
    if (r.kategori === '') this.rounds.update(r, { kategori: c.id, nama: c.nama, image: c.image, lawan: r.lawan || this.state.lawan })
    this.open(c)
  }
}

export class KategoriCtrl extends CategoryChoice {
  constructor(
    app: AppCtrl,
    params: { idgame: unknown; babak: unknown },
    private readonly duel: DuelStore = app.areas.duel,
  ) {
    super(app, params, 'duel')
  }

  protected offers() {
    return duelApi(this.app).categories(text(this.params.idgame), text(this.params.babak))
  }

  protected async facts(): Promise<RoundFacts | null> {
    const r = await duelApi(this.app).duelGameOnce(this.app.profile.id ?? '', text(this.params.idgame))
    if (!r.ok) return null
    const round = r.value.babak.find((b) => b.nomor === this.babak)
    return {
      lawan: r.value.lawan,
      tokenlawan: r.value.tokenlawan,
      idklan: '',
      category: round && num(round.id_kategori) !== 0 ? { id: round.id_kategori, nama: round.kategori, image: round.imageskategori } : null,
    }
  }

  protected open(c: Category): void {
    this.app.go('playgame', { idgame: text(this.params.idgame), babak: text(this.params.babak), kategori: c.id })
  }
}
