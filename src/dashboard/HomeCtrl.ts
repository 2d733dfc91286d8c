/**
 * The home dashboard: the answers to incoming challenges, adding opponents as friends, and the
 * clan button. The lists themselves and their refresh live in the dashboard's store (`app.areas.dashboard`),
 * since the header, the clan home and the rings read them too.
 */
import type { AppCtrl } from '../app/AppCtrl'
import { sameId } from '../core/answer'
import { removeRow } from '../core/rows'
import { duelTurnPayload } from '../core/push/duelPayload'
import type { DuelEntry, IncomingChallenge } from '../duel/api'
import type { DashboardStore } from './store'
import { SetGame } from '../duel/SetGame'

export type { HomeTab } from './store'

export const INFO_KOSONG =
  'Belum ada laga berlangsung. Ketuk tombol main di kanan bawah untuk memulai laga baru, lalu pilih lawan: teman, pemain yang dicari, pemain di sekitarmu atau lawan acak.'

export class HomeCtrl {
  readonly setGame: SetGame

  constructor(
    private readonly app: AppCtrl,
    readonly dashboard: DashboardStore = app.areas.dashboard,
  ) {
    this.setGame = new SetGame(app, dashboard.api)
  }

  get state() {
    return this.dashboard.state
  }

  /** The running list became the current screen. */
  enter(): void {
    this.dashboard.arrive('tab.home.latest')
  }

  /** The information icon beside an empty running list: how a first duel starts. */
  info(): Promise<void> {
    return this.app.confirm.alert(INFO_KOSONG)
  }

  /** Pull-to-refresh. */
  doRefresh(): Promise<void> {
    return this.dashboard.refresh()
  }

  // ---- incoming challenges ----

  /** Answers the incoming challenge at `index`: accept opens the new duel, refuse reloads the list. */
  async respon(index: number): Promise<void> {
    const challenge = this.state.tantangan[index]
    if (!challenge) return
    const code = await this.app.confirm.Tantang(challenge)
    if (code !== 1 && code !== 2) return
    const r = await this.dashboard.api.answerTantangan(challenge.id, code)
    if (!r.ok) return
    this.removeTantangan(challenge)
    if (code === 1) {
      void this.accepted(challenge)
      return
    }
    await this.dashboard.reloadTantangan()
  }

  /** The new duel opens here, and the challenger learns of it at once, like of every turn. */
  private async accepted(challenge: IncomingChallenge): Promise<void> {
    const game = await this.setGame.tantang(challenge.id_penantang)
    if (!game) return
    const token = game.tokenlawan || challenge.token
    if (token.trim() === '') return
    this.app.notif.send(
      `${this.app.profile.username ?? ''} menerima tantangan anda`,
      duelTurnPayload(game.idgame),
      [token],
    )
  }

  private removeTantangan(challenge: IncomingChallenge): void {
    removeRow(this.state.tantangan, challenge, (a, b) => sameId(a.id, b.id))
  }

  // ---- friends ----

  addFriend(row: DuelEntry): Promise<boolean> {
    return this.app.areas.duel.addFriend(row, row.idlawan, row.lawan)
  }

  /** The pop-up of challenged players. */
  showList(): Promise<void> {
    return this.dashboard.showChallenged()
  }

  // ---- what the dashboard shows ----

  /** "klan" (Klan Saya), "buat" (Buat Klan) or none while no clan list is known. */
  get klanButton(): 'klan' | 'buat' | 'none' {
    if (this.state.listklan.length > 0) return 'klan'
    return this.state.knownKlan ? 'buat' : 'none'
  }

  get klanWarn(): boolean {
    return this.state.listklan[0]?.warn === true
  }

  openKlan(): void {
    const first = this.state.listklan[0]
    if (first) this.app.go('homeklan.anggota', { idklan: first.id })
  }

  get latestEmpty(): boolean {
    return this.state.knownLatest && this.state.latest.length === 0
  }

  /** "Tidak Ada Laga Berlangsung": both running duels and incoming challenges known to be empty. */
  get nothingRunning(): boolean {
    return this.latestEmpty && this.state.knownTantangan && this.state.tantangan.length === 0
  }

  openRing(row: DuelEntry): void {
    this.app.go('rings1', { idgame: row.idgame })
  }

  goLagaBaru(): void {
    this.app.goLagaBaru()
  }

  buatKlan(): void {
    this.app.buatKlan()
  }
}
