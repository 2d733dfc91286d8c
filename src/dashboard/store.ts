/**
 * The dashboard's lists for the life of the app: running duels, incoming and sent challenges, the
 * counters (wins and losses, the bell's and the chat's unread counts), the player's clan summary,
 * and the challenged-players pop-up. The header, the dashboard's two tabs, the clan home and the
 * messages read them, and the refresh runs whether or not a dashboard page exists, so it lives
 * here rather than in a screen. Its calls are the duel area's.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { HOME_TABS } from '../app/states'
import { sameId } from '../core/answer'
import { NETWORK_TOAST } from '../core/dialogs'
import { KEYS } from '../core/localstorage'
import type { AreaStore } from '../app/areas'
import {
  duelEntry,
  LATEST_PAGE,
  emptyStats,
  ownClan,
  playerStats,
  type ChallengedPlayer,
  type DuelHomeApi,
  type DuelEntry,
  type IncomingChallenge,
  type OwnClan,
  type PlayerStats,
  type SentChallengeRow,
} from '../duel/homeApi'
import { list } from '../core/answer'
import { ListLoader } from '../core/lists'
import type { Id } from '../core/ops'

export type HomeTab = 'tab.home.latest' | 'tab.home.history'

export interface DashboardState {
  latest: DuelEntry[]
  tantangan: IncomingChallenge[]
  listsendtantang: SentChallengeRow[]
  statistik: PlayerStats
  listklan: OwnClan[]
  /**
   * Whether each list is known (a cached copy or an answer) as opposed to not loaded yet: the
   * empty-list texts and "Buat Klan" must not flash up before anything is known.
   */
  knownLatest: boolean
  /** the running list shown may go on past its last page loaded */
  moreLatest: boolean
  knownTantangan: boolean
  knownKlan: boolean
  /** the dashboard's first-load spinner */
  showspin: boolean
  /** the challenged-players pop-up */
  popupOpen: boolean
  listtantangan: ChallengedPlayer[]
  loadlist: boolean
}

export class DashboardStore implements AreaStore {
  readonly state: DashboardState = reactive({
    latest: [],
    tantangan: [],
    listsendtantang: [],
    statistik: emptyStats(),
    listklan: [],
    knownLatest: false,
    moreLatest: false,
    knownTantangan: false,
    knownKlan: false,
    showspin: true,
    popupOpen: false,
    listtantangan: [],
    loadlist: false,
  })
  private frames = 0
  /** the full refresh that later callers share: the one under way, or start-up's until an arrival takes it */
  private shared: {
    latest: Promise<void>
    askedResult: boolean
    settled: boolean
    /** start-up's refresh, kept for the first arrival at the dashboard */
    waiting: boolean
  } | null = null
  private justBuilt = false
  /** the frame's first clan list, started on start-up's arrival at the dashboard, for the frame to take */
  private preparedFrame: Promise<void> | null = null
  /** the running list's last page loaded, and which list it was: each new first page counts one */
  private latestPage = 1
  private latestRun = 0
  private loadingMore: Promise<void> | null = null
  private readonly incoming = new ListLoader(
    () => this.api.tantangan(this.me),
    (rows) => Object.assign(this.state, { tantangan: rows, knownTantangan: true }),
  )
  private readonly clans = new ListLoader(
    () => this.api.klans(this.me),
    (rows) => Object.assign(this.state, { listklan: rows, knownKlan: true }),
  )
  /** answers of an earlier pop-up opening must not fill a later one */
  private readonly challenged = new ListLoader(
    () => this.api.challengedPlayers(this.me),
    (rows) => (this.state.listtantangan = rows),
  )

  constructor(private readonly app: AppCtrl) {}

  /** the duel area's calls, the dashboard's lists among them */
  get api(): DuelHomeApi {
    return this.app.areas.duel.api
  }

  /** the signed-in player, read at each call */
  private get me(): Id {
    return this.app.profile.id ?? ''
  }

  // ---- refreshing ----

  /** Cached copies first, then the answers as they come. Resolves when the running duels complete. */
  refresh(): Promise<void> {
    return this.startRefresh().latest
  }

  private startRefresh(): { latest: Promise<void>; all: Promise<unknown>; askedResult: boolean } {
    const { store } = this.app
    const s = this.state
    this.showCachedLatest()
    s.statistik = playerStats(store.getObject(KEYS.statistik))

    const latest = this.loadLatest()
    const tantangan = this.reloadTantangan()
    const statistik = this.api.statistik(this.me).then((r) => {
      if (r.ok) {
        s.statistik = r.value
        store.setObject(KEYS.statistik, r.value)
      } else {
        s.statistik = playerStats(store.getObject(KEYS.statistik))
      }
    })
    const askedResult = this.askLastResult()
    return { latest, all: Promise.allSettled([latest, tantangan, statistik]), askedResult }
  }

  /** The result notice only makes sense over the dashboard itself; answers whether it was asked. */
  private askLastResult(): boolean {
    if (!HOME_TABS.includes(this.app.nav.current().name)) return false
    void this.api.lastResult(this.me).then((r) => {
      if (r.ok) this.app.areas.duel.checkLastResult(r.value)
    })
    return true
  }

  /**
   * The full refresh: `refresh`, then the sent challenges. A call while one is under way shares it
   * rather than asking for every list again and drawing the running list twice; so does the first
   * arrival at the dashboard after start-up, whose refresh was made for it, even when its answers
   * came before the first page was drawn. Only the last result is asked for then if the shared
   * refresh ran off the dashboard. `fresh` starts a new one regardless (a push: the lists changed).
   */
  getNewData(mode: 'shared' | 'fresh' | 'startup' = 'shared'): Promise<void> {
    const running = this.shared
    if (running && mode !== 'fresh') {
      if (!running.askedResult) running.askedResult = this.askLastResult()
      if (running.waiting) this.prepareFrame()
      running.waiting = false
      if (running.settled) this.shared = null
      return running.latest
    }
    const r = this.startRefresh()
    const sent = this.api.sentTantangan(this.me).then((a) => {
      if (a.ok) this.state.listsendtantang = a.value
    })
    const entry = { ...r, settled: false, waiting: mode === 'startup' }
    this.shared = entry
    void Promise.allSettled([r.all, sent]).then(() => {
      entry.settled = true
      if (this.shared === entry && !entry.waiting) this.shared = null
    })
    return r.latest
  }

  /** The counters alone, when a screen knows they changed (a chat room was read). */
  async reloadCounters(): Promise<void> {
    const r = await this.api.statistik(this.me)
    if (!r.ok) return
    this.state.statistik = r.value
    this.app.store.setObject(KEYS.statistik, r.value)
  }

  /** Something changed on the server (a push): every list, the clan list included. */
  reload(): Promise<void> {
    void this.reloadKlans()
    return this.getNewData('fresh')
  }

  private async loadLatest(): Promise<void> {
    const { store } = this.app
    try {
      const r = await this.api.latest(this.me)
      this.state.showspin = false
      // an answer that is not a list is a broken server, not an empty one: keep the good copy
      if (r.ok) {
        this.state.latest = r.value
        store.setObject(KEYS.latest, r.value)
        this.state.knownLatest = true
        this.latestRun++
        this.latestPage = 1
        this.state.moreLatest = r.value.length >= LATEST_PAGE
      } else {
        this.showCachedLatest()
        this.app.deps.dialogs.toast(NETWORK_TOAST, 'middle', 3000)
      }
    } finally {
      this.app.hideLoading()
    }
  }

  private showCachedLatest(): void {
    const cached: unknown = this.app.store.getObject(KEYS.latest)
    this.state.latest = list(cached).map(duelEntry)
    this.state.knownLatest = Array.isArray(cached)
    // the stored copy is a first page: what follows it is asked for once the server has answered
    this.latestRun++
    this.state.moreLatest = false
  }

  /**
   * The next page of the running list, added below the rows shown. A duel that moved up between
   * two pages (its turn came) would come again: rows already shown are left out. An answer to a
   * list a refresh has since replaced is dropped; a failure keeps the list and the next scroll
   * asks again.
   */
  loadMoreLatest(): Promise<void> {
    if (!this.state.moreLatest) return Promise.resolve()
    this.loadingMore ??= this.nextLatestPage().finally(() => (this.loadingMore = null))
    return this.loadingMore
  }

  private async nextLatestPage(): Promise<void> {
    const run = this.latestRun
    const hal = this.latestPage + 1
    const r = await this.api.latest(this.me, hal)
    if (run !== this.latestRun || !this.state.moreLatest) return
    if (!r.ok) {
      this.app.deps.dialogs.toast(NETWORK_TOAST, 'middle', 3000)
      return
    }
    const shown = this.state.latest
    shown.push(...r.value.filter((g) => !shown.some((s) => sameId(s.idgame, g.idgame))))
    this.latestPage = hal
    this.state.moreLatest = r.value.length >= LATEST_PAGE
  }

  async reloadTantangan(): Promise<void> {
    await this.incoming.load()
  }

  // ---- the clan list and the dashboard frame ----

  /**
   * Start-up arrived at the dashboard, whose frame is drawn next: its clan list loads now, so the
   * first frame can show the clan button rather than draw it again when the answer comes.
   */
  private prepareFrame(): void {
    if (this.frames === 0) this.preparedFrame ??= this.firstKlans()
  }

  /** Settles once the frame start-up prepared has its clan list; at once when none was prepared. */
  framePrepared(): Promise<void> {
    return this.preparedFrame ?? Promise.resolve()
  }

  /** The dashboard frame appeared; only the first of its (possibly two) live copies loads. */
  buildFrame(): Promise<void> {
    this.frames++
    if (this.frames > 1) return Promise.resolve()
    this.justBuilt = true
    const prepared = this.preparedFrame
    this.preparedFrame = null
    return prepared ?? this.firstKlans()
  }

  frameGone(): void {
    this.frames = Math.max(0, this.frames - 1)
  }

  /** A list tab became the current screen; later arrivals at the running list reload the clans. */
  arrive(tab: HomeTab): void {
    if (this.justBuilt) {
      this.justBuilt = false
      return
    }
    if (tab === 'tab.home.latest') void this.reloadKlans()
  }

  private async firstKlans(): Promise<void> {
    const { store, profile } = this.app
    const s = this.state
    const cached = () => {
      const c: unknown = store.getObject(KEYS.klans)
      s.listklan = list(c).map(ownClan)
      s.knownKlan = Array.isArray(c)
    }
    cached()
    const r = await this.api.klans(this.me, 'fallback')
    if (r.ok) {
      s.listklan = r.value
      store.setObject(KEYS.klans, r.value)
      s.knownKlan = true
      const first = s.listklan[0]
      profile.kapten = first ? first.kapten : false
      profile.adaklan = first !== undefined
    } else {
      cached()
    }
  }

  /** The clan list without touching the cache or the profile; a failure keeps the list shown. */
  async reloadKlans(): Promise<void> {
    await this.clans.load()
  }

  // ---- the challenged-players pop-up ----

  async showChallenged(): Promise<void> {
    const s = this.state
    s.popupOpen = true
    s.listtantangan = []
    s.loadlist = true
    if ((await this.challenged.load()) === null) return
    // a spinner that never stops would hide that the list is simply empty
    s.loadlist = false
  }

  closeChallenged(): void {
    this.state.popupOpen = false
  }
}
