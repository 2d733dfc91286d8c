/** The new-match screen: position sharing, the friend count, a random match and the invite. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { imageAddress } from '../core/images'
import { KEYS } from '../core/localstorage'
import { failureText } from '../core/dialogs'
import type { Position } from '../core/platform/geo'
import { SetGame } from './SetGame'
import { duelApi } from './api'
import type { DuelStore } from './store'

export class LagaBaruCtrl {
  readonly state = reactive({ cfriends: 0 })

  constructor(
    private readonly app: AppCtrl,
    private readonly duel: DuelStore = app.areas.duel,
  ) {}

  /** Each arrival refreshes the friend count; a failure keeps the number shown. */
  async enter(): Promise<void> {
    const r = await duelApi(this.app).friendCount(this.app.profile.id ?? '')
    if (r.ok && r.value !== null) this.state.cfriends = r.value
  }

  /** The "Lokasi Anda" switch. The stored "posisi" is left alone: the nearby search measures from it. */
  async setLokasi(on: boolean): Promise<void> {
    const { store, state } = this.app
    const api = duelApi(this.app)
    store.set(KEYS.lokasi, on ? 'true' : 'false')
    state.lokasi.service = on
    if (!on) {
      void api.lokasiOff(this.app.profile.id ?? '')
      return
    }
    let pos: Position
    try {
      pos = await this.app.deps.geo.current()
    } catch {
      pos = this.app.storedPosisi()
    }
    // switched off again while the fix was coming: sending it now would share a place the
    // player has just stopped sharing
    if (!state.lokasi.service) return
    state.lokasi.lat = pos.lat
    state.lokasi.long = pos.long
    const sent = api.uploadPosisi(this.app.profile.id ?? '', { service: true, lat: pos.lat, long: pos.long })
    this.duel.posisiSent = sent
    await sent
  }

  /** "Lawan Acak": the server picks the opponent. */
  async mainAcak(): Promise<void> {
    if ((await this.app.confirm.custom('Yakin ingin melanjutkan laga melawan pemain acak ?')) !== 1) return
    this.app.showLoading()
    const r = await duelApi(this.app).randomGame(this.app.profile.id ?? '')
    // withdrawn whatever the answer: a failed request must not leave the screen blocked
    this.app.hideLoading()
    if (!r.ok) {
      this.app.deps.dialogs.toast(failureText(r.error), 'middle', 3000)
      return
    }
    new SetGame(this.app, duelApi(this.app)).openRing(r.value)
  }

  /** "Undang Teman": whatever the invite returns is of no further interest. */
  async inviteTeman(): Promise<void> {
    try {
      await this.app.social.appInvite({
        url: this.app.links.storeLink,
        picture: imageAddress(this.app.state.URLIMG, 'desain_avatar/logo.png'),
      })
    } catch {
      // cancelled or failed: nothing to do
    }
  }

  lawanLokasi(): void {
    this.app.go('cari-lokasi')
  }

  backHome(): void {
    this.app.backHome()
  }
}
