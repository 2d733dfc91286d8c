/**
 * What the duel ring and the clan ring share: one lifecycle and one road into round play. Each
 * entry (a first visit, a reload, back from a round, shown again by the navigation stack) starts
 * the poll and loads the game afresh, and nothing of the game is offered until that load has
 * come, so a ring never offers a turn it had before. Each ring gives only what differs: its
 * call, whose turn a round is, its screens, and how it announces the end.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import type { StateName } from '../app/states'
import { num, sameId, text } from '../core/answer'
import { failureText, RING_REFUSED } from '../core/dialogs'
import type { Result, RetryHooks } from '../core/transport'
import type { DuelRound, RingGame, RoundAnswer } from './api'
import type { MatchKind, RoundStore } from './roundRecord'
import { showJawab } from '../core/screenDialogs'

export const POLL_MS = 1000

export interface RingState<G> {
  /** the last game record received */
  game: G
  /** a load is under way */
  spin: boolean
  /** the game of this entry has been loaded: until then nothing of it is shown or offered */
  ring: boolean
  canplay: boolean
  babakring: number
}

/** The round found by the turn search, kept for starting play. */
export interface Ticket {
  kategori: string
  nomor: number
  index: number
}

/** What one kind of ring brings to the shared flow. */
export interface RingKind {
  kind: MatchKind
  /** the category choice and the round screen of this kind */
  choose: StateName
  play: StateName
  /** a load started after the first one shows the spinner too (and the page hides the score under it) */
  spinEveryLoad: boolean
  /** the ring also listens to the push event, beside the shared flag */
  listens: boolean
}

export abstract class RingFlow<R extends DuelRound, G extends RingGame<R>, X extends object = object> {
  /** the shared state, with what this kind of ring adds to it */
  readonly state: RingState<G> & X
  readonly idgame: string
  protected ticket: Ticket | null = null
  private timer: ReturnType<typeof setInterval> | undefined
  private unsubscribe: (() => void) | null = null
  /** bumped at each entry and leave: an answer for an earlier entry is not this one's */
  private visit = 0
  private shown = false
  /** a change on its way (surrender, cancel): a second tap meanwhile does nothing */
  protected processloading = false

  constructor(
    protected readonly app: AppCtrl,
    protected readonly rounds: RoundStore,
    protected readonly spec: RingKind,
    idgame: unknown,
    empty: G,
    extra: X,
  ) {
    this.idgame = text(idgame).trim()
    this.state = reactive({ ...extra, game: empty, spin: true, ring: false, canplay: false, babakring: 0 }) as RingState<G> & X
  }

  /** the game load of this kind */
  protected abstract fetch(hooks: RetryHooks): Promise<Result<G>>
  /** whose id a round's `giliran` names when it is the player's side's turn */
  protected abstract side(): unknown
  /** whether the player may play the turn found (the clan follows the member on turn) */
  protected mayPlay(): boolean {
    return true
  }
  /** the other side's name, as the category choice and round screen show it */
  protected abstract lawan(game: G): string
  protected tokenlawan(_game: G): string {
    return ''
  }
  /** the end of the game, announced once by the device whose answer ended it */
  protected abstract announce(game: G): void
  /** a load shows the game over, and this device's answer did not end it */
  protected ended(_game: G): void {}
  /** the ring cannot be shown (not the player's, gone): where the player goes */
  protected abstract leaveRefused(): void
  /** a successful load, after the shared steps */
  protected loaded(_game: G): void {}
  /** a push arrived while the ring is shown */
  protected pushed(): void {
    this.getData()
  }

  get running(): boolean {
    return this.state.ring && this.state.game.status === 0
  }

  get over(): boolean {
    return this.state.ring && !this.running
  }

  /** Shown: the poll, the push event where the ring listens to it, and a fresh load. */
  enter(): void {
    if (this.idgame === '') {
      this.app.go('tab.home.latest')
      return
    }
    this.stop()
    this.shown = true
    this.visit++
    this.timer = setInterval(() => this.startTime(), POLL_MS)
    if (this.spec.listens) this.unsubscribe = this.app.pushes.subscribe(() => this.pushed())
    this.state.ring = false
    this.state.canplay = false
    this.getData()
  }

  leave(): void {
    this.shown = false
    this.visit++
    this.stop()
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
    this.unsubscribe?.()
    this.unsubscribe = null
  }

  /** The poll tick: one incoming push, one reload. */
  startTime(): void {
    if (!this.app.adanotif) return
    this.app.adanotif = false
    this.pushed()
  }

  /**
   * Loads the game until the server answers. `done` runs after every attempt, failed or not (it
   * ends the pull-down indicator). The buttons stay while a reload runs; the content is replaced
   * when its answer comes.
   */
  getData(done?: () => void): void {
    const visit = this.visit
    if (!this.state.ring || this.spec.spinEveryLoad) this.state.spin = true
    void this.fetch({ onFailure: () => done?.() }).then((r) => {
      try {
        if (visit !== this.visit) return
        if (r.ok) this.apply(r.value)
        else this.refused()
      } finally {
        done?.()
      }
    })
  }

  private refused(): void {
    this.state.spin = false
    if (!this.shown) return
    this.leave()
    this.app.deps.dialogs.toast(RING_REFUSED, 'middle', 3000)
    this.leaveRefused()
  }

  private apply(game: G): void {
    this.state.game = game
    this.state.ring = true
    this.state.spin = false
    this.getTicket()
    this.loaded(game)
    // overlapping loads: the first to complete takes the flag, so the end is announced once
    if (this.rounds.takeFinish(this.spec.kind, this.idgame)) {
      this.rounds.markAnnounced(this.spec.kind, this.idgame)
      this.announce(game)
    } else if (game.status !== null && game.status !== 0) this.ended(game)
  }

  /** The first round, in list order, whose turn is the player's side's. */
  getTicket(): void {
    this.ticket = null
    this.state.canplay = false
    const rounds = this.state.game.babak
    for (let i = 0; i < rounds.length; i++) {
      const r = rounds[i]
      if (!sameId(r.giliran, this.side())) continue
      this.ticket = { kategori: r.id_kategori, nomor: r.nomor, index: i }
      this.state.babakring = r.nomor
      this.state.canplay = this.mayPlay()
      return
    }
  }

  /**
   * The player's turn: the round's record is started (or taken up again), then the category
   * choice when the round has none yet, else the round itself. Both screens read the record.
   */
  goPlay(): void {
    const t = this.ticket
    if (!t || !this.running || !this.state.canplay) {
      this.getData()
      return
    }
    const game = this.state.game
    const round = game.babak[t.index]
    let record = this.rounds.round(this.spec.kind, this.idgame, t.nomor)
    const chosen = num(t.kategori) !== 0
    record = this.rounds.update(record, {
      lawan: this.lawan(game),
      tokenlawan: this.tokenlawan(game),
      idklan: this.spec.kind === 'klan' ? text(this.side()) : '',
      ...(chosen && round
        ? { kategori: t.kategori, nama: round.kategori, image: round.imageskategori }
        : {}),
    })
    const kategori = chosen ? t.kategori : record.kategori
    if (kategori === '' || num(kategori) === 0) {
      this.app.go(this.spec.choose, { idgame: this.idgame, babak: t.nomor })
      return
    }
    this.app.go(this.spec.play, { idgame: this.idgame, babak: t.nomor, kategori })
  }

  /** One question's detail and its report. */
  protected async openAnswer(mine: string, theirs: string, nomor: number, q: number, a: RoundAnswer): Promise<void> {
    const code = await showJawab(this.app.deps.dialogs, this.app.deps.urlImg, mine, theirs, nomor, q, a)
    if (code === 1) this.app.go('lapor-pertanyaan', { id_pertanyaan: a.id_pertanyaan })
  }

  /** A waiting random match nobody joined yet: the opener may call it off. */
  get canCancel(): boolean {
    const g = this.state.game
    return this.running && num(g.idlawan) === 0
  }

  protected abstract cancelOp(): Promise<Result>
  protected abstract afterCancel(): void

  async batalkan(): Promise<void> {
    if (this.processloading || !this.canCancel) return
    this.processloading = true
    try {
      const code = await this.app.confirm.custom('Batalkan laga yang belum mendapat lawan ini ?')
      if (code !== 1) return
      this.app.showLoading()
      const r = await this.cancelOp()
      this.app.hideLoading()
      if (!r.ok) {
        this.app.deps.dialogs.toast(failureText(r.error), 'middle', 3000)
        this.getData()
        return
      }
      this.app.deps.dialogs.toast('Laga dibatalkan', 'middle', 2500)
      this.leave()
      this.afterCancel()
    } finally {
      this.processloading = false
    }
  }
}
