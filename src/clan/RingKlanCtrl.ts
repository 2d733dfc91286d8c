/**
 * The clan ring: one clan battle as the player's clan sees it, in the clan home's right pane. It
 * follows the duel ring's lifecycle (a fresh load at each entry, a reload on every push while
 * shown) and differs in what it shows: clan names, each round's two members, no points.
 */
import type { AppCtrl } from '../app/AppCtrl'
import { clanArea } from './area'
import { flag, num, sameId, text } from '../core/answer'
import { failureText } from '../core/dialogs'
import type { RetryHooks } from '../core/transport'
import { markOf } from '../duel/rounds'
import { RingFlow } from '../duel/ring'
import { roundStore, type RoundStore } from '../duel/roundRecord'
import { clanStore } from './area'
import { emptyClanGame, type ClanBattleApi, type ClanGame, type ClanRound } from './battle'
import { hasilKlan } from '../core/screenDialogs'

export { POLL_MS } from '../duel/ring'

export type Tekstantang = 'Tantang Laga' | 'Tunggu Konfirmasi'

/** Scores show as two digits: 7 as "07", 12 as "12". */
export const twoDigits = (n: number) => `0${n}`.slice(-2)

export interface ClanRoundRow {
  index: number
  nomor: number
  kategori: string
  timku: string
  timlawan: string
  /** picture of each own mark, in question order, or null while the own member has not played */
  mine: string[] | null
  /** the other clan's marks, or null until both clans have played the round */
  theirs: string[] | null
  footer: string
}

const markSrc = (answer: string, benar: string) =>
  markOf(answer, benar) === 'benar' ? 'img/partikel/benar.png' : 'img/partikel/salah.png'

const over = (r: ClanRound) => num(r.giliran, NaN) === -1

export class RingKlanCtrl extends RingFlow<ClanRound, ClanGame, { tekstantang: Tekstantang }> {
  /** a load of this entry saw the battle running: its end is news to this screen */
  private sawRunning = false

  constructor(
    app: AppCtrl,
    readonly params: { idklan: unknown; idgame: unknown },
    private readonly api: ClanBattleApi = clanArea(app).battle,
    rounds: RoundStore = roundStore(app),
  ) {
    super(
      app,
      rounds,
      { kind: 'klan', choose: 'gogameklan', play: 'playgameklan', spinEveryLoad: true, listens: true },
      params.idgame,
      emptyClanGame(),
      { tekstantang: 'Tantang Laga' as Tekstantang },
    )
  }

  /** the clan the ring is seen from: the address names it */
  get klans(): string {
    return text(this.params.idklan).trim() || text(this.app.profile.klans)
  }

  override enter(): void {
    this.sawRunning = false
    super.enter()
  }

  /** Kept for the page's pull and buttons: the shared load. */
  getDataRing(): void {
    this.getData()
  }

  protected fetch(hooks: RetryHooks) {
    return this.api.game(this.idgame, this.klans, hooks)
  }

  protected side(): unknown {
    return this.klans
  }

  /** The clan's round is played by the member on turn. */
  protected override mayPlay(): boolean {
    return this.myTurn
  }

  protected lawan(game: ClanGame): string {
    return game.klanlawan
  }

  protected leaveRefused(): void {
    this.app.go('homeklan.anggota', { idklan: this.klans })
  }

  protected override loaded(game: ClanGame): void {
    if (game.status === 0) this.sawRunning = true
  }

  protected cancelOp() {
    return this.api.cancelRandom(this.app.profile.id ?? '', this.klans, this.idgame)
  }

  /** The running matches again, without the battle called off. */
  protected afterCancel(): void {
    void clanStore(this.app).loadGames()
    this.app.go('homeklan.laga', { idklan: this.klans })
  }

  /** Only the captain calls off the clan's waiting battle. */
  override get canCancel(): boolean {
    return super.canCancel && flag(this.app.profile.kapten)
  }

  // ---- what the screen shows ----

  get skorku(): string {
    return twoDigits(this.state.game.skorku)
  }
  get skorlawan(): string {
    return twoDigits(this.state.game.skorlawan)
  }

  private get myTurn(): boolean {
    return sameId(this.state.game.giliranmain, this.app.profile.id)
  }
  get showMain(): boolean {
    return this.state.ring && this.state.game.status === 0 && this.myTurn
  }
  get showRefresh(): boolean {
    return this.state.ring && this.state.game.status === 0 && !this.myTurn
  }
  get showTantang(): boolean {
    return this.state.ring && this.state.game.status === 1
  }

  footer(r: ClanRound): string {
    const g = this.state.game
    if (sameId(r.giliran, this.klans)) return `Giliran ${g.klanku}`
    if (num(g.idlawan) !== 0 && sameId(r.giliran, g.idlawan)) return 'Giliran Klan Lawan'
    if (over(r)) return r.hasil_babak
    return ''
  }

  /**
   * The own marks once the own member has played (or the round is over); a round nobody has
   * played yet shows no marks at all rather than three wrong ones.
   */
  get rows(): ClanRoundRow[] {
    return this.state.game.babak.map((r, index) => ({
      index,
      nomor: r.nomor,
      kategori: r.kategori,
      timku: r.timku,
      timlawan: r.timlawan,
      mine: over(r) || r.jawab.some((j) => j.jawabku !== '') ? r.jawab.map((j) => markSrc(j.jawabku, j.benar)) : null,
      theirs: over(r) ? r.jawab.map((j) => markSrc(j.jawabnya, j.benar)) : null,
      footer: this.footer(r),
    }))
  }

  // ---- actions ----

  async showJawab(index: number, pos: number): Promise<void> {
    const r = this.state.game.babak[index]
    const answer = r?.jawab[pos]
    if (!r || !answer) return
    await this.openAnswer(r.timku, r.timlawan, r.nomor, pos + 1, answer)
  }

  /** The result popup for this player, worded for the player's clan. */
  private popup(g: ClanGame): void {
    if (g.skorku < g.skorlawan) void hasilKlan(this.app.deps.dialogs, g.klanlawan, false)
    else if (g.skorku > g.skorlawan) void hasilKlan(this.app.deps.dialogs, g.klanlawan, true)
    else void this.app.confirm.alert('Permainan Seri')
  }

  /** The battle's end, worded for each clan; each clan's members are told once per round they played. */
  protected announce(g: ClanGame): void {
    this.popup(g)
    const mine = g.skorku
    const theirs = g.skorlawan
    const [toThem, toUs] =
      mine < theirs
        ? [`Kalian menang melawan ${g.klanku}`, `Kalian kalah melawan ${g.klanlawan}`]
        : mine > theirs
          ? [`Kalian kalah melawan ${g.klanku}`, `Kalian menang melawan ${g.klanlawan}`]
          : [`Kalian seri melawan ${g.klanku}`, `Kalian seri melawan ${g.klanlawan}`]
    this.app.notif.send(
      toThem,
      {},
      g.babak.map((r) => r.tokenlawan),
    )
    this.app.notif.send(
      toUs,
      {},
      g.babak.map((r) => r.tokentimku),
    )
  }

  /**
   * The other side of the last answer learns the end on its ring too: once per battle on a
   * device that played in it, or when the ring saw the battle running a moment ago.
   */
  protected override ended(g: ClanGame): void {
    const news = this.rounds.takeUnannounced('klan', this.idgame)
    if (news || this.sawRunning) {
      this.sawRunning = false
      this.rounds.markAnnounced('klan', this.idgame)
      this.popup(g)
    }
  }

  /** The rematch: no guard but a challenge already pending; the text changes once the server took it. */
  async tantang(): Promise<void> {
    const g = this.state.game
    if (g.tantang) return
    const r = await this.api.challenge(this.klans, g.idlawan)
    if (!r.ok) {
      this.app.deps.dialogs.toast(failureText(r.error), 'middle', 3000)
      return
    }
    this.state.tekstantang = 'Tunggu Konfirmasi'
    this.state.game.tantang = true
    this.app.notif.send(`${g.klanku} menantang berlaga`, {}, [r.value.token])
  }
}
