/**
 * The duel ring: one duel as the signed-in player sees it, the hub that round play starts from
 * and comes back to. When the player's own last answer ended the game, this screen announces the
 * result, tells the opponent and records it as the last result shown.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { flag, list, num, rec, sameId, text, type Rec } from '../core/answer'
import { NETWORK_TOAST } from '../core/dialogs'
import { KEYS } from '../core/localstorage'
import { ops } from '../core/ops'
import { b, br, center, img } from '../core/rich'
import { idValue } from './ids'
import { hitungPoint, skor } from './points'
import { rightQuestion, roundRows, type RoundRow } from './rounds'

export const POLL_MS = 1000

export interface RingsState {
  /** the last game record received; empty before the first load */
  game: Rec
  pts1: number
  pts2: number
  canplay: boolean
  babakring: number
  tekstantang: 'Tantang Laga' | 'Menunggu'
  spin: boolean
  ring: boolean
}

/** The round found by the turn search, kept for starting play. */
interface Ticket {
  kategori: unknown
  lawan: string
  nomor: number
  index: number
}

export type GameResult = 'menang' | 'kalah' | 'seri'

export class RingsCtrl {
  readonly state: RingsState = reactive({
    game: {},
    pts1: 0,
    pts2: 0,
    canplay: false,
    babakring: 0,
    tekstantang: 'Tantang Laga',
    spin: true,
    ring: false,
  })
  readonly idgame: string
  private ticket: Ticket | null = null
  private timer: ReturnType<typeof setInterval> | undefined
  /** a surrender between its question and its answer; a second tap meanwhile does nothing */
  private processloading = false

  constructor(
    private readonly app: AppCtrl,
    idgame: unknown,
  ) {
    this.idgame = text(idgame).trim()
  }

  private get me(): unknown {
    return this.app.profile.id
  }

  /** The game runs while its status is 0; before the first load there is no game to act on. */
  get running(): boolean {
    return this.state.ring && num(this.state.game.status, NaN) === 0
  }

  get over(): boolean {
    return this.state.ring && !this.running
  }

  /** A new challenge to this opponent is pending (or being sent): the button waits. */
  get waiting(): boolean {
    return flag(this.state.game.tantang)
  }

  get rows(): RoundRow[] {
    return roundRows(this.state.game, this.me)
  }

  enter(): void {
    if (this.idgame === '') {
      this.app.go('tab.home.latest')
      return
    }
    this.stopPoll()
    this.timer = setInterval(() => this.startTime(), POLL_MS)
    this.state.spin = true
    this.state.ring = false
    this.getData()
  }

  leave(): void {
    this.stopPoll()
  }

  private stopPoll(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }

  /**
   * Loads the game until the server answers. `done` ends the pull-down indicator; it runs after
   * every attempt, failed or not.
   */
  getData(done?: () => void): void {
    const req = ops.duelGame(text(this.me), this.idgame)
    void this.app.api.retry(req, { onFailure: () => done?.() }).then((answer) => {
      try {
        this.apply(rec(answer))
      } finally {
        done?.()
      }
    })
  }

  private apply(game: Rec): void {
    this.state.spin = false
    this.state.game = game
    this.state.ring = true
    this.state.tekstantang = flag(game.tantang) ? 'Menunggu' : 'Tantang Laga'
    this.hitungPoint()
    this.app.plays.tokenlawan = text(game.tokenlawan)
    this.GetTicket()
    // loads may overlap; the first to complete clears the flag, so the result is announced once
    if (this.app.plays.finish) this.announce()
  }

  hitungPoint(): void {
    const { pts1, pts2 } = hitungPoint(this.state.game.myscore, this.state.game.skorlawan)
    this.state.pts1 = pts1
    this.state.pts2 = pts2
  }

  /** The first round, in list order, whose turn is the player's. */
  GetTicket(): void {
    this.state.canplay = false
    this.ticket = null
    const rounds = list(this.state.game.babak)
    for (let i = 0; i < rounds.length; i++) {
      const r = rounds[i]
      if (!sameId(r.giliran, this.me)) continue
      const nomor = num(r.nomor, i + 1)
      this.ticket = { kategori: r.id_kategori, lawan: text(this.state.game.lawan), nomor, index: i }
      this.state.babakring = nomor
      this.state.canplay = true
      return
    }
  }

  /** "Main Babak". */
  goPlay(): void {
    if (!this.ticket || !this.running) return
    this.app.profile.lawan = this.ticket.lawan
    this.app.profile.idgame = idValue(this.idgame)
    this.mainkan()
  }

  mainkan(): void {
    const t = this.ticket
    if (!t) return
    const kategori = num(t.kategori)
    if (kategori === 0) {
      this.app.go('gogame', { idgame: this.idgame, babak: t.nomor })
      return
    }
    const round = list(this.state.game.babak)[t.index] ?? {}
    this.app.plays.images = text(round.imageskategori)
    this.app.plays.kategori = text(round.kategori)
    this.app.go('playgame', { idgame: this.idgame, babak: t.nomor, kategori: text(t.kategori) })
  }

  /** One answered question's detail, from a tapped mark; `pos` is the mark's display position. */
  async showJawab(rowIndex: number, side: 'left' | 'right', pos: number): Promise<void> {
    const round = list(this.state.game.babak)[rowIndex]
    if (!round) return
    const jawab = list(round.jawab)
    const nomor = side === 'left' ? pos + 1 : rightQuestion(pos, jawab.length)
    const answer = jawab[nomor - 1]
    if (!answer) return
    const code = await this.app.popups.showJawab(this.app.profile.username, this.state.game.lawan, round.nomor, nomor, answer)
    if (code === 1) this.app.go('lapor-pertanyaan', { id_pertanyaan: text(answer.id_pertanyaan) })
  }

  /** The game-over announcement, worded for this player on screen and for the opponent in the push. */
  private announce(): void {
    const game = this.state.game
    const lawan = text(game.lawan)
    const mine = skor(game.myscore)
    const theirs = skor(game.skorlawan)
    const username = text(this.app.profile.username)
    let hasil: GameResult
    let message: string
    if (mine < theirs) {
      hasil = 'kalah'
      message = `Anda menang melawan ${username}`
      void this.app.confirm.alert([center(img('img/kalah2.png', { width: 100 }), br, 'Anda Kalah melawan ', b(lawan))])
    } else if (mine > theirs) {
      hasil = 'menang'
      message = `Anda kalah melawan ${username}`
      void this.app.confirm.alert([center(img('img/Medals3.png', { width: 100 }), br, 'Anda Menang melawan ', b(lawan))])
    } else {
      hasil = 'seri'
      message = `Anda seri melawan ${username}`
      void this.app.confirm.alert(['Anda imbang melawan ', b(lawan)])
    }
    this.app.store.setObject(KEYS.lasthope, { id: idValue(this.idgame), username: lawan, hasil })
    this.app.plays.finish = false
    this.app.notif.send(message, {}, [text(this.app.plays.tokenlawan)])
  }

  /** The poll tick: one incoming push, one reload. */
  startTime(): void {
    if (!this.app.adanotif) return
    this.app.adanotif = false
    this.getData()
    void this.app.api.ignore(ops.lastResult(text(this.me))).then((r) => {
      if (r.ok) this.lastResult(rec(r.value))
    })
  }

  private lastResult(res: Rec): void {
    const store = this.app.store
    const result = { id: res.id, username: res.username, hasil: res.hasil }
    if (store.get(KEYS.lasthope) === '') {
      store.setObject(KEYS.lasthope, result)
      return
    }
    if (!sameId(res.id, this.idgame)) return
    // the player's own last answer ended this game and a load is about to announce it: one popup
    if (this.app.plays.finish) return
    const stored = store.getObject(KEYS.lasthope)
    if (sameId(stored.id, res.id)) return
    store.setObject(KEYS.lasthope, result)
    void this.app.popups.hasil(res.username, res.hasil)
  }

  /** "Menyerah". */
  async menyerah(): Promise<void> {
    if (this.processloading || !this.running) return
    this.processloading = true
    try {
      const code = await this.app.confirm.custom('Apakah anda yakin ingin menyerah ?')
      if (code !== 1) return
      this.app.showLoading()
      const r = await this.app.api.ignore(ops.surrender({ id: idValue(this.me), idgame: idValue(this.idgame) }))
      this.app.hideLoading()
      if (!r.ok) {
        this.app.deps.dialogs.toast(NETWORK_TOAST, 'middle', 3000)
        return
      }
      this.getData()
      this.app.notif.send(`${text(this.app.profile.username)} menyerah melawan anda`, {}, [text(this.app.plays.tokenlawan)])
    } finally {
      this.processloading = false
    }
  }

  /** The challenge button of a finished game. */
  async tantang(): Promise<void> {
    const game = this.state.game
    if (!this.state.ring || flag(game.tantang)) return
    game.tantang = true
    const r = await this.app.api.ignore(ops.challengePlayer(text(this.me), text(game.idlawan)))
    if (!r.ok) return
    this.state.tekstantang = 'Menunggu'
    this.state.game.tantang = true
    this.app.notif.send(`${text(this.app.profile.username)} menantang anda`, {}, [text(this.app.plays.tokenlawan)])
  }

  /** The game's chat room. */
  openChat(): void {
    const id = text(this.state.game.id)
    if (id === '') return
    this.app.go('roomchat', { idpesan: id, tipe: 1 })
  }

  home(): void {
    this.app.backHome()
  }
}
