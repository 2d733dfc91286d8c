/**
 * The home dashboard: its refresh (run by the shell, by pushes and by pull-to-refresh), the answers
 * to incoming challenges, adding opponents as friends, and the clan button's list. The data lives on
 * `AppCtrl` because the header, the clan home and the rings read it too; this controller is one per
 * app, since the refresh runs whether or not a dashboard page exists.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { HOME_TABS } from '../app/states'
import { flag, isRec, list, rec, sameId, text, type Rec } from '../core/answer'
import { NETWORK_TOAST } from '../core/dialogs'
import { KEYS } from '../core/localstorage'
import { ops, type Id } from '../core/ops'
import { Latest } from './Latest'
import { popupData } from './PopupData'
import { SetGame } from './SetGame'

export type HomeTab = 'tab.home.latest' | 'tab.home.history'

const blank = (v: unknown) => text(v).trim() === ''

/** Two last results name the same duel; two records without a game are the same too. */
function sameResult(a: unknown, b: unknown): boolean {
  return sameId(a, b) || (blank(a) && blank(b))
}

export class HomeCtrl {
  /**
   * Whether each list is known (a cached copy or an answer) as opposed to not loaded yet: the
   * empty-list texts and "Buat Klan" must not flash up before anything is known.
   */
  readonly state = reactive({
    knownLatest: false,
    knownTantangan: false,
    knownKlan: false,
  })
  readonly setGame: SetGame
  private frames = 0
  private justBuilt = false

  constructor(private readonly app: AppCtrl) {
    this.setGame = new SetGame(app)
  }

  private get me(): Id {
    return this.app.profile.id ?? ''
  }

  // ---- refresh ----

  /** Cached copies first, then the answers as they come. Resolves when the running duels complete. */
  doRefresh(): Promise<void> {
    const { state: s, store } = this.app
    this.showCachedLatest()
    s.statistik = rec(store.getObject(KEYS.statistik))

    const latestDone = this.loadLatest()
    void Latest.tantangan(this.app).then((r) => {
      if (r.ok && Array.isArray(r.value)) {
        s.tantangan = list(r.value)
        this.state.knownTantangan = true
      }
    })
    void Latest.statistik(this.app).then((r) => {
      if (r.ok && isRec(r.value)) {
        s.statistik = r.value
        store.setObject(KEYS.statistik, r.value)
      } else {
        s.statistik = rec(store.getObject(KEYS.statistik))
      }
    })
    // the result notice only makes sense over the dashboard itself
    if (HOME_TABS.includes(this.app.nav.current().name)) {
      void Latest.lastResult(this.app).then((r) => {
        if (r.ok) this.checkLastResult(r.value)
      })
    }
    return latestDone
  }

  /** The full refresh: `doRefresh`, then the sent challenges. */
  getNewData(onLatestDone?: () => void): Promise<void> {
    const done = this.doRefresh().finally(() => onLatestDone?.())
    void Latest.sentTantangan(this.app).then((r) => {
      if (r.ok && Array.isArray(r.value)) this.app.state.listsendtantang = list(r.value)
    })
    return done
  }

  private async loadLatest(): Promise<void> {
    const { state: s, store } = this.app
    try {
      const r = await Latest.refreshLatest(this.app)
      s.showspin = false
      // an answer that is not a list is a broken server, not an empty one: keep the good copy
      if (r.ok && Array.isArray(r.value)) {
        s.latest = list(r.value)
        store.setObject(KEYS.latest, r.value)
        this.state.knownLatest = true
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
    this.app.state.latest = list(cached)
    this.state.knownLatest = Array.isArray(cached)
  }

  /**
   * Announces a finished duel once: the first result ever seen is stored silently, later ones pop
   * up whenever their id differs from the stored one (older or newer). Storing comes first so two
   * overlapping checks announce it once.
   */
  checkLastResult(answer: unknown): void {
    const R = rec(answer)
    const { store } = this.app
    if (store.get(KEYS.lasthope) === '') {
      store.setObject(KEYS.lasthope, R)
      return
    }
    const stored = rec(store.getObject(KEYS.lasthope))
    if (sameResult(stored.id, R.id)) return
    store.setObject(KEYS.lasthope, R)
    // a player without a finished duel gets a record that names no game: nothing to announce
    if (blank(R.id) || sameId(R.id, 0)) return
    void this.app.popups.hasil(R.username, R.hasil)
  }

  // ---- incoming challenges ----

  /** Answers the incoming challenge at `index`: accept opens the new duel, refuse reloads the list. */
  async respon(index: number): Promise<void> {
    const s = this.app.state
    const challenge = s.tantangan[index]
    if (!challenge) return
    const code = await this.app.confirm.Tantang(challenge)
    if (code !== 1 && code !== 2) return
    const r = await this.app.api.ignore(ops.answerTantangan(text(challenge.id), code))
    if (!r.ok) return
    if (code === 1) {
      void this.setGame.tantang(this.me, text(challenge.id_penantang))
      this.removeTantangan(challenge)
      return
    }
    this.removeTantangan(challenge)
    const again = await Latest.tantangan(this.app)
    if (again.ok && Array.isArray(again.value)) {
      s.tantangan = list(again.value)
      this.state.knownTantangan = true
    }
  }

  /**
   * The dialog may stay open across a refresh that replaced the list, so the answered row is
   * looked up again rather than trusted to still sit at its old index.
   */
  private removeTantangan(challenge: Rec): void {
    const rows = this.app.state.tantangan
    let i = rows.indexOf(challenge)
    if (i < 0) i = rows.findIndex((t) => sameId(t.id, challenge.id))
    if (i >= 0) rows.splice(i, 1)
  }

  // ---- friends ----

  /**
   * Makes the row's player a friend; resolves true on success (the page then closes its open
   * option buttons). `player` defaults to the duel lists' `idlawan`.
   */
  async addFriend(row: Rec, player: unknown = row.idlawan): Promise<boolean> {
    const r = await this.app.api.ignore(ops.addFriend(this.me, text(player)))
    if (!r.ok) return false
    row.friend = 'true'
    const token = text(r.value).trim()
    if (token !== '') {
      this.app.notif.send(`${text(this.app.profile.username)} menambahkan anda sebagai teman`, {}, [token])
    }
    return true
  }

  /** The pop-up of challenged players. */
  showList(): Promise<void> {
    return popupData(this.app).listtantang(this.me)
  }

  // ---- clan list and the frame's lifecycle ----

  /** The dashboard frame appeared; only the first of its (possibly two) live copies loads. */
  buildFrame(): Promise<void> {
    this.frames++
    if (this.frames > 1) return Promise.resolve()
    this.justBuilt = true
    return this.firstKlans()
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
    const { state: s, store, profile } = this.app
    const cached = () => {
      const c: unknown = store.getObject(KEYS.klans)
      s.listklan = list(c)
      this.state.knownKlan = Array.isArray(c)
    }
    cached()
    const r = await Latest.klans(this.app, 'fallback')
    if (r.ok && Array.isArray(r.value)) {
      s.listklan = list(r.value)
      store.setObject(KEYS.klans, r.value)
      this.state.knownKlan = true
      const first = s.listklan[0]
      profile.kapten = first ? first.kapten : false
      profile.adaklan = first !== undefined
    } else {
      cached()
    }
  }

  /** The clan list without touching the cache or the profile. */
  async reloadKlans(): Promise<void> {
    const r = await Latest.klans(this.app)
    if (r.ok && Array.isArray(r.value)) {
      this.app.state.listklan = list(r.value)
      this.state.knownKlan = true
    }
  }

  // ---- what the dashboard shows ----

  /** "klan" (Klan Saya), "buat" (Buat Klan) or none while no clan list is known. */
  get klanButton(): 'klan' | 'buat' | 'none' {
    if (this.app.state.listklan.length > 0) return 'klan'
    return this.state.knownKlan ? 'buat' : 'none'
  }

  get klanWarn(): boolean {
    const first = this.app.state.listklan[0]
    return first !== undefined && flag(first.warn)
  }

  openKlan(): void {
    const first = this.app.state.listklan[0]
    if (first) this.app.go('homeklan.anggota', { idklan: text(first.id) })
  }

  get latestEmpty(): boolean {
    return this.state.knownLatest && this.app.state.latest.length === 0
  }

  /** "Tidak Ada Laga Berlangsung": both running duels and incoming challenges known to be empty. */
  get nothingRunning(): boolean {
    return this.latestEmpty && this.state.knownTantangan && this.app.state.tantangan.length === 0
  }

  openRing(row: Rec): void {
    this.app.go('rings1', { idgame: text(row.idgame) })
  }

  goLagaBaru(): void {
    this.app.goLagaBaru()
  }

  buatKlan(): void {
    this.app.buatKlan()
  }
}

/** "{username} {myscore} - {skorlawan} {lawan}" */
export function scoreLine(username: unknown, row: Rec): string {
  return [text(username), text(row.myscore), '-', text(row.skorlawan), text(row.lawan)].join(' ')
}

/** Exactly "Giliranmu": the player's turn. */
export const isGiliran = (msg: unknown) => msg === 'Giliranmu'

export const avatarUrl = (app: AppCtrl, name: unknown) => `${app.state.URLIMG}img/character/${text(name)}`

const homes = new WeakMap<AppCtrl, HomeCtrl>()

export function homeOf(app: AppCtrl): HomeCtrl {
  let h = homes.get(app)
  if (!h) homes.set(app, (h = new HomeCtrl(app)))
  return h
}

/** Gives the shell its home refresh. */
export function wireHome(app: AppCtrl): void {
  app.hooks.getNewData = (done) => void homeOf(app).getNewData(done)
}
