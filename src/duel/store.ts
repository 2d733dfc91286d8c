/**
 * The duel area's state for the life of the app: the last result shown,
 * the position upload the nearby search waits for, and the row actions every list of players
 * shares. The duel screens (new match, rings, rounds) and the dashboard use it; the dashboard's
 * own lists live in its area (dashboard/store.ts).
 */
import type { AppCtrl } from '../app/AppCtrl'
import type { AreaStore } from '../app/areas'
import { sameId } from '../core/answer'
import { failureText } from '../core/dialogs'
import { KEYS } from '../core/localstorage'
import { DuelHomeApi, lastResult, type LastResult } from './homeApi'
import { idValue } from './ids'

export const FRIEND_ADDED = (name: string) => `${name} sekarang teman anda`
/** Beside a list whose rows hide an add-friend button behind a swipe. */
export const FRIEND_HINT = 'Geser baris ke kiri untuk menambahkan teman'

/** Whether a list holds a row whose player can be added as a friend (its hint is then shown). */
export const canAddFriend = (rows: readonly { friend: boolean | null }[]) =>
  rows.some((r) => r.friend === false)

/** How a last result compares with the one stored on the device. */
export type ResultNews = 'first' | 'same' | 'new'

const blank = (v: string) => v.trim() === ''

export class DuelStore implements AreaStore {
  /** the duel area keeps no lists: the rounds in progress are the rounds store's */
  readonly state = {}
  /** the dashboard's calls; the area's screens reach the rest through `duelApi(app)` */
  readonly api: DuelHomeApi
  /** the last position upload from switching sharing on; the nearby search waits for it */
  posisiSent: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly app: AppCtrl,
    api?: DuelHomeApi,
  ) {
    this.api = api ?? new DuelHomeApi(app.api)
  }

  // ---- the last result ----

  /** Compares `r` with the last result stored on the device. */
  resultNews(r: LastResult): ResultNews {
    const { store } = this.app
    if (store.get(KEYS.lasthope) === '') return 'first'
    const stored = lastResult(store.getObject(KEYS.lasthope))
    // two records without a game name the same (no) duel
    return sameId(stored.id, r.id) || (blank(stored.id) && blank(r.id)) ? 'same' : 'new'
  }

  rememberResult(r: LastResult): void {
    this.app.store.setObject(KEYS.lasthope, { id: idValue(r.id), username: r.username, hasil: r.hasil })
  }

  /**
   * Announces a finished duel once: the first result ever seen is stored silently, later ones pop
   * up whenever their id differs from the stored one (older or newer). Storing comes first so two
   * overlapping checks announce it once.
   */
  checkLastResult(r: LastResult): void {
    const news = this.resultNews(r)
    if (news === 'same') return
    this.rememberResult(r)
    // a player without a finished duel gets a record that names no game: nothing to announce
    if (news === 'first' || blank(r.id) || sameId(r.id, 0)) return
    void this.app.popups.hasil(r.username, r.hasil)
  }

  // ---- rows ----

  /**
   * Makes a row's player a friend; resolves true on success (the page then closes its open
   * option buttons). The player is told either way; the new friend is told when the server
   * names their device.
   */
  async addFriend(row: { friend: boolean | null }, player: string, name: string): Promise<boolean> {
    const r = await this.api.addFriend(this.app.profile.id ?? '', player)
    if (!r.ok) {
      this.app.deps.dialogs.toast(failureText(r.error), 'middle', 3000)
      return false
    }
    row.friend = true
    this.app.deps.dialogs.toast(FRIEND_ADDED(name), 'middle', 2000)
    const token = r.value.trim()
    if (token !== '')
      this.app.notif.send(`${this.app.profile.username ?? ''} menambahkan anda sebagai teman`, {}, [token])
    return true
  }
}
