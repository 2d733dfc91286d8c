/**
 * The duel ring: one duel as the signed-in player sees it, the hub that round play starts from
 * and comes back to. When the player's own last answer ended the game, this screen announces the
 * result, tells the opponent and records it as the last result shown.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { num, sameId, text } from '../core/answer'
import { failureText, NETWORK_TOAST, RING_REFUSED } from '../core/dialogs'
import { idValue } from './ids'
import { emptyDuelGame, type DuelGame, type LastResult } from './api'
import { hitungPoint } from './points'
import { rightQuestion, roundRows, type RoundRow } from './rounds'
import type { DuelStore } from './store'

export const POLL_MS = 1000

export interface RingsState {
  /** the last game record received; empty before the first load */
  game: DuelGame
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
  kategori: string
  lawan: string
  nomor: number
  index: number
}

export type GameResult = 'menang' | 'kalah' | 'seri'

export class RingsCtrl {
  readonly state: RingsState = reactive({
    game: emptyDuelGame(),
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
    private readonly duel: DuelStore = app.areas.duel,
  ) {
    this.idgame = text(idgame).trim()
  }

  private get me(): unknown {
    return this.app.profile.id
  }

  /** The game runs while its status is 0; before the first load there is no game to act on. */
  get running(): boolean {
    return this.state.ring && this.state.game.status === 0
  }

  get over(): boolean {
    return this.state.ring && !this.running
  }

  /**
   * A finished game has someone to challenge again: a random game given up before anybody joined
   * has no opponent, and the server refuses a challenge to nobody.
   */
  get hasLawan(): boolean {
    const id = this.state.game.idlawan.trim()
    return id !== '' && !sameId(id, 0)
  }

  /** A new challenge to this opponent is pending (or being sent): the button waits. */
  get waiting(): boolean {
    return this.state.game.tantang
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
   * every attempt, failed or not. A refusal (a game that is not the player's) cannot be shown:
   * the player is told and taken home.
   */
  getData(done?: () => void): void {
    void this.duel.api.duelGame(this.idgame, { onFailure: () => done?.() }).then((r) => {
      try {
        if (r.ok) this.apply(r.value)
        else this.refused()
      } finally {
        done?.()
      }
    })
  }

  private refused(): void {
    this.state.spin = false
    // a refusal that arrives after the player left must not pull them back from elsewhere
    if (this.timer === undefined) return
    this.stopPoll()
    this.app.deps.dialogs.toast(RING_REFUSED, 'middle', 3000)
    this.app.backHome()
  }

  private apply(game: DuelGame): void {
    this.state.spin = false
    this.state.game = game
    this.state.ring = true
    this.state.tekstantang = game.tantang ? 'Menunggu' : 'Tantang Laga'
    this.hitungPoint()
    this.app.plays.tokenlawan = game.tokenlawan
    this.GetTicket()
    // loads may overlap; the first to complete clears the flag, so the result is announced once
    if (this.app.plays.finish) this.announce()
  }

  /** The server's settled points when it sends them (a surrender counts against who gave up). */
  hitungPoint(): void {
    const g = this.state.game
    const { pts1, pts2 } =
      g.poin !== null && g.poinlawan !== null
        ? { pts1: g.poin, pts2: g.poinlawan }
        : hitungPoint(g.myscore, g.skorlawan)
    this.state.pts1 = pts1
    this.state.pts2 = pts2
  }

  /** The first round, in list order, whose turn is the player's. */
  GetTicket(): void {
    this.state.canplay = false
    this.ticket = null
    const rounds = this.state.game.babak
    for (let i = 0; i < rounds.length; i++) {
      const r = rounds[i]
      if (!sameId(r.giliran, this.me)) continue
      const nomor = r.nomor
      this.ticket = { kategori: r.id_kategori, lawan: this.state.game.lawan, nomor, index: i }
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
    const round = this.state.game.babak[t.index]
    this.app.plays.images = round?.imageskategori ?? ''
    this.app.plays.kategori = round?.kategori ?? ''
    this.app.go('playgame', { idgame: this.idgame, babak: t.nomor, kategori: t.kategori })
  }

  /** One answered question's detail, from a tapped mark; `pos` is the mark's display position. */
  async showJawab(rowIndex: number, side: 'left' | 'right', pos: number): Promise<void> {
    const round = this.state.game.babak[rowIndex]
    if (!round) return
    const jawab = round.jawab
    const nomor = side === 'left' ? pos + 1 : rightQuestion(pos, jawab.length)
    const answer = jawab[nomor - 1]
    if (!answer) return
    const code = await this.app.popups.showJawab(
      this.app.profile.username ?? '',
      this.state.game.lawan,
      round.nomor,
      nomor,
      answer,
    )
    if (code === 1) this.app.go('lapor-pertanyaan', { id_pertanyaan: answer.id_pertanyaan })
  }

  /** The game-over announcement, worded for this player on screen and for the opponent in the push. */
  private announce(): void {
    const game = this.state.game
    const username = this.app.profile.username ?? ''
    const hasil: GameResult =
      game.myscore < game.skorlawan ? 'kalah' : game.myscore > game.skorlawan ? 'menang' : 'seri'
    const message = {
      kalah: `Anda menang melawan ${username}`,
      menang: `Anda kalah melawan ${username}`,
      seri: `Anda seri melawan ${username}`,
    }[hasil]
    void this.app.popups.hasil(game.lawan, hasil)
    this.duel.rememberResult({ id: this.idgame, username: game.lawan, hasil })
    this.app.plays.finish = false
    this.app.notif.send(message, {}, [this.app.plays.tokenlawan ?? ''])
  }

  /** The poll tick: one incoming push, one reload. */
  startTime(): void {
    if (!this.app.adanotif) return
    this.app.adanotif = false
    this.getData()
    void this.duel.api.lastResult().then((r) => {
      if (r.ok) this.lastResult(r.value)
    })
  }

  private lastResult(res: LastResult): void {
    const news = this.duel.resultNews(res)
    if (news === 'first') {
      this.duel.rememberResult(res)
      return
    }
    if (!sameId(res.id, this.idgame)) return
    // the player's own last answer ended this game and a load is about to announce it: one popup
    if (this.app.plays.finish) return
    if (news === 'same') return
    this.duel.rememberResult(res)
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
      const r = await this.duel.api.surrender(this.idgame)
      this.app.hideLoading()
      if (!r.ok) {
        this.app.deps.dialogs.toast(NETWORK_TOAST, 'middle', 3000)
        return
      }
      this.getData()
      this.app.notif.send(`${this.app.profile.username ?? ''} menyerah melawan anda`, {}, [
        this.app.plays.tokenlawan ?? '',
      ])
    } finally {
      this.processloading = false
    }
  }

  /** The challenge button of a finished game. */
  async tantang(): Promise<void> {
    const game = this.state.game
    if (!this.state.ring || game.tantang || !this.hasLawan) return
    game.tantang = true
    const r = await this.duel.api.challengePlayer(game.idlawan)
    if (!r.ok) {
      // the button keeps waiting until the next load, so a refusal is not sent again and again
      this.app.deps.dialogs.toast(failureText(r.error), 'middle', 3000)
      return
    }
    this.state.tekstantang = 'Menunggu'
    this.state.game.tantang = true
    this.app.notif.send(`${this.app.profile.username ?? ''} menantang anda`, {}, [
      this.app.plays.tokenlawan ?? '',
    ])
  }

  /** The game's chat room. */
  openChat(): void {
    const id = this.state.game.id
    if (id === '') return
    this.app.go('roomchat', { idpesan: id, tipe: 1 })
  }

  home(): void {
    this.app.backHome()
  }
}
