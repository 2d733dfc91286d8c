/**
 * Founding a clan: a badge from the slide box, a name and a motto. The server decides whether the
 * name is free; a taken name keeps the screen open with what was typed.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { text } from '../core/answer'
import { NETWORK_TOAST } from '../core/dialogs'
import { refusalOf } from '../core/transport'
import { BADGES, slideBadge, type ClanApi } from './api'
import { CLAN_NAMA_MAX_NEW, CLAN_SEMBOYAN_MAX_NEW } from '../../common/limits'

export const NAMA_MAX_NEW = CLAN_NAMA_MAX_NEW
export const SEMBOYAN_MAX_NEW = CLAN_SEMBOYAN_MAX_NEW

export const NAMA_KOSONG = 'Nama klan harus diisi'
export const SEMBOYAN_KOSONG = 'Semboyan klan harus diisi'

export class KlanBaruCtrl {
  readonly state = reactive({
    nama: '',
    semboyan: '',
    badge: BADGES[0] as string,
    slide: 0,
    processloading: false,
  })

  constructor(
    private readonly app: AppCtrl,
    private readonly api: ClanApi,
  ) {}

  enter(): void {
    this.reset()
  }

  /** Every opening starts from an empty request on the first badge. */
  reset(): void {
    Object.assign(this.state, { nama: '', semboyan: '', badge: BADGES[0], slide: 0, processloading: false })
  }

  /** The slide box came to rest on slide `index`. */
  onSlide(index: number): void {
    slideBadge(this.state, index)
  }

  prev(): void {
    this.onSlide(this.state.slide - 1)
  }

  next(): void {
    this.onSlide(this.state.slide + 1)
  }

  async buatklan(): Promise<void> {
    const nama = this.state.nama.trim()
    const semboyan = this.state.semboyan.trim()
    if (this.state.processloading) return
    if (nama === '' || semboyan === '') {
      void this.app.confirm.alert(nama === '' ? NAMA_KOSONG : SEMBOYAN_KOSONG)
      return
    }
    this.state.processloading = true
    this.app.showLoading()
    try {
      const r = await this.api.create({
        nama,
        badge: this.state.badge,
        semboyan,
        idpembuat: text(this.app.profile.id),
      })
      this.app.hideLoading()
      if (!r.ok) {
        // the overlay is withdrawn and the player may submit again, told why it did not go through
        void this.app.confirm.alert(refusalOf(r.error) || NETWORK_TOAST)
        return
      }
      if (r.value.ada) {
        void this.app.confirm.alert(`Nama klan ${nama} sudah digunakan`)
        return
      }
      this.app.go('tab.home.latest')
    } finally {
      this.app.hideLoading()
      this.state.processloading = false
    }
  }
}
