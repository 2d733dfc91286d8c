/**
 * The clan ring: one clan battle as the player's clan sees it, in the clan home's right pane.
 * It loads the battle and starts its poll when it is created, reloads on every push while shown,
 * and announces the result when the player's own last answer ended the battle.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { num, sameId, text } from '../core/answer'
import { RING_REFUSED } from '../core/dialogs'
import { markOf } from '../duel/rounds'
import { clanBattleApi, emptyClanGame, type ClanBattleApi, type ClanGame, type ClanRound } from './battle'

export const POLL_MS = 1000

export type Tekstantang = 'Tantang Laga' | 'Tunggu Konfirmasi'

/** Scores show as two digits: 7 as "07", 12 as "12". */
export const twoDigits = (n: number) => `0${n}`.slice(-2)

export interface ClanRoundRow {
  index: number
  nomor: number
  kategori: string
  timku: string
  timlawan: string
  /** picture of each own mark, in question order */
  mine: string[]
  /** the other clan's marks, or null until both clans have played the round */
  theirs: string[] | null
  footer: string
}

const markSrc = (answer: string, benar: string) =>
  markOf(answer, benar) === 'benar' ? 'img/partikel/benar.png' : 'img/partikel/salah.png'

interface Ticket {
  kategori: string
  klanlawan: string
  nomor: number
  index: number
}

export class RingKlanCtrl {
  readonly state = reactive({
    game: emptyClanGame() as ClanGame,
    spin: true,
    tekstantang: 'Tantang Laga' as Tekstantang,
  })
  private ticket: Ticket | null = null
  private timer: ReturnType<typeof setInterval> | undefined
  private unsubscribe: (() => void) | null = null
  private closed = false

  constructor(
    private readonly app: AppCtrl,
    readonly params: { idklan: unknown; idgame: unknown },
    private readonly api: ClanBattleApi = clanBattleApi(app),
  ) {}

  private get idgame(): string {
    return text(this.params.idgame).trim()
  }
  private get klans(): string {
    return text(this.app.profile.klans) || text(this.params.idklan)
  }

  /** The screen was created: the first load and the poll start now. */
  create(): void {
    this.closed = false
    this.timer = setInterval(() => this.timeStartVal(), POLL_MS)
    this.getDataRing()
  }

  /** Shown: every push reloads the battle, as the clan home's lists are reloaded. */
  enter(): void {
    // a ring kept by the navigation stack and shown again counts as created anew
    if (this.closed) this.create()
    this.unsubscribe?.()
    this.unsubscribe = this.app.pushes.subscribe(() => this.getDataRing())
  }

  leave(): void {
    this.closed = true
    // the battle moves on while the ring is away (the player's own round, the other clan's): shown
    // again by the navigation stack, it waits for its reload rather than offering a stale turn
    this.state.spin = true
    this.unsubscribe?.()
    this.unsubscribe = null
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }

  timeStartVal(): void {
    if (!this.app.adanotif) return
    this.app.adanotif = false
    this.getDataRing()
  }

  getDataRing(): void {
    this.state.spin = true
    void this.api.game(this.idgame, this.klans).then((r) => {
      if (this.closed) return
      if (!r.ok) {
        this.app.deps.dialogs.toast(RING_REFUSED, 'middle', 3000)
        this.leave()
        this.app.go('homeklan.anggota', { idklan: this.klans })
        return
      }
      this.state.game = r.value
      this.getTicket()
      this.state.spin = false
      if (this.app.plays.finish) this.announce()
    })
  }

  /** The first round whose turn is the player's clan's. */
  private getTicket(): void {
    this.ticket = null
    const g = this.state.game
    g.babak.some((r, index) => {
      if (!sameId(r.giliran, this.klans)) return false
      this.ticket = { kategori: r.id_kategori, klanlawan: g.klanlawan, nomor: r.nomor, index }
      return true
    })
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
    return this.state.game.status === 0 && this.myTurn
  }
  get showRefresh(): boolean {
    return this.state.game.status === 0 && !this.myTurn
  }
  get showTantang(): boolean {
    return this.state.game.status === 1
  }

  footer(r: ClanRound): string {
    const g = this.state.game
    if (sameId(r.giliran, this.klans)) return `Giliran ${g.klanku}`
    if (num(g.idlawan) !== 0 && sameId(r.giliran, g.idlawan)) return 'Giliran Klan Lawan'
    if (num(r.giliran, NaN) === -1) return r.hasil_babak
    return ''
  }

  get rows(): ClanRoundRow[] {
    return this.state.game.babak.map((r, index) => ({
      index,
      nomor: r.nomor,
      kategori: r.kategori,
      timku: r.timku,
      timlawan: r.timlawan,
      mine: r.jawab.map((j) => markSrc(j.jawabku, j.benar)),
      theirs: num(r.giliran, NaN) === -1 ? r.jawab.map((j) => markSrc(j.jawabnya, j.benar)) : null,
      footer: this.footer(r),
    }))
  }

  // ---- actions ----

  /** "Main Giliranmu". With the turn on the player but no round of the clan's, the ring reloads. */
  goPlay(): void {
    const t = this.ticket
    if (!t || !this.showMain) {
      this.getDataRing()
      return
    }
    this.app.profile.lawan = t.klanlawan
    this.app.profile.idgame = this.idgame
    this.mainkan()
  }

  private mainkan(): void {
    const t = this.ticket
    if (!t) return
    if (num(t.kategori) === 0) {
      this.app.go('gogameklan', { idgame: this.idgame, babak: t.nomor })
      return
    }
    const round = this.state.game.babak[t.index]
    this.app.plays.images = round?.imageskategori ?? ''
    this.app.plays.kategori = round?.kategori ?? ''
    this.app.go('playgameklan', {
      idgame: text(this.app.profile.idgame),
      babak: t.nomor,
      kategori: t.kategori,
    })
  }

  async showJawab(index: number, pos: number): Promise<void> {
    const r = this.state.game.babak[index]
    const answer = r?.jawab[pos]
    if (!r || !answer) return
    const code = await this.app.popups.showJawab(r.timku, r.timlawan, r.nomor, pos + 1, answer)
    if (code === 1) this.app.go('lapor-pertanyaan', { id_pertanyaan: answer.id_pertanyaan })
  }

  /** The battle's end, worded for each clan; each clan's members are told once per round they played. */
  private announce(): void {
    const g = this.state.game
    const mine = g.skorku
    const theirs = g.skorlawan
    let toThem: string
    let toUs: string
    if (mine < theirs) {
      void this.app.popups.hasilKlan(g.klanlawan, false)
      toThem = `Kalian menang melawan ${g.klanku}`
      toUs = `Kalian kalah melawan ${g.klanlawan}`
    } else if (mine > theirs) {
      void this.app.popups.hasilKlan(g.klanlawan, true)
      toThem = `Kalian kalah melawan ${g.klanku}`
      toUs = `Kalian menang melawan ${g.klanlawan}`
    } else {
      void this.app.confirm.alert('Permainan Seri')
      toThem = `Kalian seri melawan ${g.klanku}`
      toUs = `Kalian seri melawan ${g.klanlawan}`
    }
    this.app.plays.finish = false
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

  /** The rematch: no guard but a challenge already pending; the text changes once the server took it. */
  async tantang(): Promise<void> {
    const g = this.state.game
    if (g.tantang) return
    const r = await this.api.challenge(this.klans, g.idlawan)
    if (!r.ok) return
    this.state.tekstantang = 'Tunggu Konfirmasi'
    this.state.game.tantang = true
    this.app.notif.send(`${g.klanku} menantang berlaga`, {}, [r.value.token])
  }
}
