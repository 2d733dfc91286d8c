/**
 * The clan home frame: the header figures, the left menu, the right pane's spinner, and the pages
 * inside it (members, running matches, history). It reloads its lists when a push arrives while
 * it is in view; the pages moving inside it neither leave nor re-enter it.
 */
import { reactive, shallowRef } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import type { StateName } from '../app/states'
import { flag, num, sameId, text } from '../core/answer'
import { NETWORK_TOAST } from '../core/dialogs'
import { b } from '../core/rich'
import { refusalOf } from '../core/transport'
import { idValue } from '../duel/ids'
import type { ClanArea } from './area'
import type { ClanHistoryEntry, ClanMatchEntry, ClanMember } from './api'
import type { ClanBattleApi } from './battle'
import { checkFormasi, ListTantangKlanCtrl, responKlan } from './ClanChallengeCtrl'

/** said when the server shuts the player out of the clan without a reason of its own */
export const REFUSED = 'Permintaan ditolak server'

export interface MenuEntry {
  icon: string
  label: string
  /** the state the entry shows, for marking the current one */
  state: StateName | null
  run(): void
}

export class HomeKlanCtrl {
  readonly state = reactive({ showspin2: true, inView: false })
  private unsubscribe: (() => void) | null = null
  private shut = false
  /** a captaincy on its way to another member: a second tap meanwhile does nothing */
  private handing = false
  /** the open list of challenges sent, if any */
  readonly listT = shallowRef<ListTantangKlanCtrl | null>(null)
  private readonly battle: ClanBattleApi

  constructor(
    private readonly app: AppCtrl,
    private readonly area: ClanArea,
    readonly idklan: string,
  ) {
    this.battle = area.battle
  }

  private get me(): string {
    return text(this.app.profile.id)
  }

  get lists() {
    return this.area.store.state
  }

  /** The frame was built: fresh lists, the pane spinner, and the members. */
  build(): void {
    this.area.store.open(this.idklan)
    this.state.showspin2 = true
    void this.area.store.loadMembers()
  }

  /** In view: listen for pushes and load the clan record. */
  enter(): void {
    this.shut = false
    this.unsubscribe?.()
    this.unsubscribe = this.app.pushes.subscribe(() => this.reloadAll())
    this.state.inView = true
    this.loadInfo()
  }

  leave(): void {
    this.unsubscribe?.()
    this.unsubscribe = null
    this.state.inView = false
  }

  private loadInfo(): void {
    void this.area.store.loadInfo(this.me).then((r) => {
      if (!r.ok) return this.shutOut(refusalOf(r.error) || REFUSED)
      const info = r.value
      const p = this.app.profile
      p.klans = info.id !== '' ? info.id : this.idklan
      p.namaklan = info.nama
      p.kapten = info.kapten
      this.state.showspin2 = false
    })
  }

  /**
   * The server no longer lets this player see the clan (removed from it, or it was deleted): the
   * player is told why, once, and taken home.
   */
  private shutOut(reason: string): void {
    if (this.shut) return
    this.shut = true
    this.leave()
    this.state.showspin2 = false
    this.app.profile.adaklan = false
    void this.app.confirm.alert(reason)
    this.app.backHome()
  }

  private loadGames(): void {
    void this.area.store.loadGames().then(() => {
      this.state.showspin2 = false
    })
  }

  /** What a push changes: the record and the four match and challenge lists, not the members. */
  reloadAll(): void {
    this.loadInfo()
    this.loadGames()
    void this.area.store.loadChallenges()
    void this.area.store.loadSentChallenges()
    void this.area.store.loadHistory()
  }

  // ---- header ----

  get notif(): number {
    return num(this.app.areas.dashboard.state.statistik.notif)
  }

  get notifpesan(): number {
    return num(this.app.areas.dashboard.state.statistik.notifpesan)
  }

  get warn(): boolean {
    return this.app.areas.dashboard.state.listklan[0]?.warn === true
  }

  /** Pull-to-refresh: the dashboard's counters and lists, not the clan's. */
  doRefresh(): Promise<void> {
    return this.app.areas.dashboard.refresh()
  }

  openNotifikasi(): void {
    this.app.go('notifikasi')
  }

  openPesan(): void {
    this.app.go('listpesan')
  }

  // ---- left menu ----

  get menu(): MenuEntry[] {
    const idklan = this.idklan
    return [
      {
        icon: 'img/partikel/Forma1_2.png',
        label: 'Ruang Team',
        state: 'homeklan.anggota',
        run: () => this.app.go('homeklan.anggota', { idklan }),
      },
      {
        icon: 'img/partikel/planeputihcopy.png',
        label: 'Laga Berlangsung',
        state: 'homeklan.laga',
        run: () => this.lagaBerlangsung(),
      },
      {
        icon: 'img/partikel/timeputihcopy.png',
        label: 'Riwayat Laga Klan',
        state: 'homeklan.history',
        run: () => this.getHistoryKlan(),
      },
      {
        icon: 'img/partikel/graph.png',
        label: 'Statistik Klan',
        state: 'homeklan.statistik',
        run: () => this.app.go('homeklan.statistik', { idklan }),
      },
      {
        icon: 'img/partikel/Forma1_1.png',
        label: 'Top 100',
        state: 'homeklan.top',
        run: () => this.app.go('homeklan.top', { idklan }),
      },
      {
        icon: 'img/partikel/Forma1_0.png',
        label: 'Laga Klan',
        state: null,
        run: () => this.app.go('menuklans'),
      },
      {
        icon: 'img/partikel/Forma1.png',
        label: 'Pengaturan Klan',
        state: null,
        run: () => this.app.go('settingsklan'),
      },
      { icon: 'img/partikel/Forma1_3.png', label: 'Beranda', state: null, run: () => this.app.backHome() },
    ]
  }

  lagaBerlangsung(): void {
    this.state.showspin2 = true
    this.loadGames()
    void this.area.store.loadChallenges()
    void this.area.store.loadSentChallenges()
    this.app.go('homeklan.laga', { idklan: this.idklan })
  }

  getHistoryKlan(): void {
    void this.area.store.loadHistory()
    this.app.go('homeklan.history', { idklan: this.idklan })
  }

  // ---- members page ----

  roleLabel(m: ClanMember): 'Leader' | 'Member' {
    return m.privilage === 1 ? 'Leader' : 'Member'
  }

  presenceSrc(m: ClanMember): string {
    return `img/${m.status}.png`
  }

  /** Only the captain removes, and never their own row. */
  canRemove(m: ClanMember): boolean {
    return flag(this.app.profile.kapten) && !sameId(m.id, this.me)
  }

  /** The members page was shown: a member who joined meanwhile appears. */
  showMembers(): void {
    void this.area.store.loadMembers()
  }

  openUndang(): void {
    this.app.go('undanganggota')
  }

  async hapusAnggota(m: ClanMember): Promise<void> {
    if (!this.canRemove(m)) return
    const code = await this.app.confirm.custom([
      'Anda yakin ingin mengeluarkan ',
      b(m.username),
      ' dari klan ini ?',
    ])
    if (code !== 1) return
    const r = await this.area.api.removeMember(m)
    if (!r.ok) {
      const why = refusalOf(r.error)
      if (why) void this.app.confirm.alert(why)
      return
    }
    if (m.token !== '')
      this.app.notif.send(`Anda dikeluarkan dari klan ${text(this.app.profile.namaklan)}`, {}, [m.token])
    this.area.store.dropMember(m)
  }

  /**
   * "Jadikan Kapten": the captain hands the captaincy to another member, after a question. The
   * clan record and the members come again, so the rows show who leads now.
   */
  async jadikanKapten(m: ClanMember): Promise<void> {
    if (!this.canRemove(m) || this.handing) return
    const code = await this.app.confirm.custom(['Jadikan ', b(m.username), ' kapten klan ini ?'])
    if (code !== 1) return
    this.handing = true
    try {
      const r = await this.area.api.jadikanKapten(idValue(this.me), idValue(this.idklan), idValue(m.id))
      if (!r.ok) {
        this.app.deps.dialogs.toast(refusalOf(r.error) || NETWORK_TOAST, 'middle', 3000)
        return
      }
      this.app.profile.kapten = false
      this.app.deps.dialogs.toast(`${m.username} sekarang kapten klan`, 'middle', 2500)
      this.loadInfo()
      void this.area.store.loadMembers()
    } finally {
      this.handing = false
    }
  }

  // ---- running matches and history ----

  isMyTurn(m: ClanMatchEntry): boolean {
    return sameId(m.giliranmain, this.me)
  }

  /** "{nama} {ourscore} - {skorlawan} {klanlawan}" */
  scoreLine(m: ClanMatchEntry | ClanHistoryEntry): string {
    return `${this.lists.klans.nama} ${m.ourscore} - ${m.skorlawan} ${m.klanlawan}`
  }

  /** The notice stands alone: never above a challenge the same page lists. */
  get noGames(): boolean {
    const l = this.lists
    return l.gameklan.length === 0 && l.tantanganklan.length === 0 && l.listtantangklan.length === 0
  }

  get noHistory(): boolean {
    return this.lists.histories.length === 0
  }

  /** A match with its formation set opens its ring; one without goes through the formation check. */
  openMatch(m: ClanMatchEntry): void {
    if (m.jlhformasi > 0) this.app.go('homeklan.ring', { idklan: this.idklan, idgame: m.id })
    else this.checkFormasi(m)
  }

  checkFormasi(m: ClanMatchEntry): void {
    checkFormasi(this.app, this.idklan, m)
  }

  /** A received challenge at `index` of the list: the captain answers it. */
  responKlan(index: number): Promise<void> {
    return responKlan(this.app, this.area, this.battle, index)
  }

  /** The list of challenges this clan sent, loaded each time it opens. */
  showListT(): void {
    const popup = new ListTantangKlanCtrl(this.battle, this.idklan)
    popup.load()
    this.listT.value = popup
  }

  closeListT(): void {
    this.listT.value = null
  }

  openHistory(h: ClanHistoryEntry): void {
    this.app.go('homeklan.ring', { idklan: this.idklan, idgame: h.id })
  }
}
