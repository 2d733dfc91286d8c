/**
 * The duel ring: one duel as the signed-in player sees it, the hub that round play starts from
 * and comes back to. When the player's own last answer ended the game, this screen announces the
 * result, tells the opponent and records it as the last result shown.
 */
import type { AppCtrl } from '../app/AppCtrl'
import { sameId } from '../core/answer'
import { failureText } from '../core/dialogs'
import type { RetryHooks } from '../core/transport'
import { duelApi, emptyDuelGame, type DuelGame, type DuelRound, type LastResult } from './api'
import { hitungPoint } from './points'
import { RingFlow } from './ring'
import { roundStore, type RoundStore } from './roundRecord'
import { rightQuestion, roundRows, type RoundRow } from './rounds'
import type { DuelStore } from './store'

export { POLL_MS } from './ring'

export type GameResult = 'menang' | 'kalah' | 'seri'

interface DuelBoard {
  pts1: number
  pts2: number
  tekstantang: 'Tantang Laga' | 'Menunggu'
}

export class RingsCtrl extends RingFlow<DuelRound, DuelGame, DuelBoard> {

  constructor(
    app: AppCtrl,
    idgame: unknown,
    private readonly duel: DuelStore = app.areas.duel,
    rounds: RoundStore = roundStore(app),
  ) {
    super(
      app,
      rounds,
      { kind: 'duel', choose: 'gogame', play: 'playgame', spinEveryLoad: false, listens: false },
      idgame,
      emptyDuelGame(),
      { pts1: 0, pts2: 0, tekstantang: 'Tantang Laga' } as DuelBoard,
    )
  }

  private get me(): unknown {
    return this.app.profile.id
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

  protected fetch(hooks: RetryHooks) {
    return duelApi(this.app).duelGame(this.app.profile.id ?? '', this.idgame, hooks)
  }

  protected side(): unknown {
    return this.me
  }

  protected lawan(game: DuelGame): string {
    return game.lawan
  }

  protected override tokenlawan(game: DuelGame): string {
    return game.tokenlawan
  }

  protected leaveRefused(): void {
    this.app.backHome()
  }

  protected override loaded(game: DuelGame): void {
    this.state.tekstantang = game.tantang ? 'Menunggu' : 'Tantang Laga'
    this.hitungPoint()
  }

  protected cancelOp() {
    return duelApi(this.app).cancelRandomGame(this.app.profile.id ?? '', this.idgame)
  }

  protected afterCancel(): void {
    this.app.backHome()
  }

  /**
   * The points the result is worth: while the game runs, what its score would bring; once it is
   * settled (or given up), the server's own figures, since a surrender counts against who gave up.
   */
  hitungPoint(): void {
    const g = this.state.game
    const settled = g.status !== null && g.status !== 0 && g.poin !== null && g.poinlawan !== null
    const { pts1, pts2 } = settled ? { pts1: g.poin ?? 0, pts2: g.poinlawan ?? 0 } : hitungPoint(g.myscore, g.skorlawan)
    this.state.pts1 = pts1
    this.state.pts2 = pts2
  }

  /** "Main Babak". */
  mainkan(): void {
    this.goPlay()
  }

  /** One answered question's detail, from a tapped mark; `pos` is the mark's display position. */
  async showJawab(rowIndex: number, side: 'left' | 'right', pos: number): Promise<void> {
    const round = this.state.game.babak[rowIndex]
    if (!round) return
    const jawab = round.jawab
    const nomor = side === 'left' ? pos + 1 : rightQuestion(pos, jawab.length)
    const answer = jawab[nomor - 1]
    if (!answer) return
    await this.openAnswer(this.app.profile.username ?? '', this.state.game.lawan, round.nomor, nomor, answer)
  }

  /** The game-over announcement, worded for this player on screen and for the opponent in the push. */
  protected announce(game: DuelGame): void {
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
    this.app.notif.send(message, {}, [game.tokenlawan])
  }

  /** A push: the game again, and the last result, which may be this game's. */
  protected override pushed(): void {
    this.getData()
    void duelApi(this.app).lastResult(this.app.profile.id ?? '').then((r) => {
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
    if (this.rounds.pendingFinish('duel', this.idgame)) return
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
      const r = await duelApi(this.app).surrender(this.app.profile.id ?? '', this.idgame)
      this.app.hideLoading()
      if (!r.ok) {
        this.app.deps.dialogs.toast(failureText(r.error), 'middle', 3000)
        return
      }
      this.getData()
      this.app.notif.send(`${this.app.profile.username ?? ''} menyerah melawan anda`, {}, [this.state.game.tokenlawan])
    } finally {
      this.processloading = false
    }
  }

  /** The challenge button of a finished game. */
  async tantang(): Promise<void> {
    const game = this.state.game
    if (!this.state.ring || game.tantang || !this.hasLawan) return
    game.tantang = true
    const r = await duelApi(this.app).challengePlayer(this.app.profile.id ?? '', game.idlawan)
    if (!r.ok) {
      // the button keeps waiting until the next load, so a refusal is not sent again and again
      this.app.deps.dialogs.toast(failureText(r.error), 'middle', 3000)
      return
    }
    this.state.tekstantang = 'Menunggu'
    this.state.game.tantang = true
    this.app.notif.send(`${this.app.profile.username ?? ''} menantang anda`, {}, [game.tokenlawan])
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
