/**
 * The clan settings: the captain edits the badge, name and motto or deletes the clan; any other
 * member may leave it. One action runs at a time.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { text } from '../core/answer'
import { refusalOf, type Result } from '../core/transport'
import { BADGES, badgeIndex, slideBadge, type ClanApi, type OwnClan } from './api'
import { CLAN_NAMA_MAX } from '../../common/limits'

export const NAMA_MAX_SETTINGS = CLAN_NAMA_MAX

export interface SettingsKlanState {
  /** null until the clan list arrives (and after a failed load) */
  listklan: OwnClan[] | null
  nama: string
  semboyan: string
  badge: string
  slide: number
  processloading: boolean
}

export class SettingsKlanCtrl {
  readonly state: SettingsKlanState = reactive({
    listklan: null,
    nama: '',
    semboyan: '',
    badge: BADGES[0],
    slide: 0,
    processloading: false,
  })

  constructor(
    private readonly app: AppCtrl,
    private readonly api: ClanApi,
  ) {}

  get klan(): OwnClan | undefined {
    return this.state.listklan?.[0]
  }

  /**
   * The captain's form or the member's card. The clan record the screen loaded says whether this
   * player leads it; the profile's flag may still be from before the player founded a clan.
   */
  get kapten(): boolean {
    return this.klan?.kapten ?? false
  }

  get empty(): boolean {
    return this.state.listklan !== null && this.state.listklan.length === 0
  }

  async enter(): Promise<void> {
    this.state.listklan = null
    this.state.processloading = false
    const r = await this.api.ownClans(text(this.app.profile.id))
    if (!r.ok) return
    const rows = r.value
    this.state.listklan = rows
    const first = rows[0]
    if (!first) return
    this.state.nama = first.nama
    this.state.semboyan = first.semboyan
    this.state.badge = first.badge
    // a stored badge outside the table shows the first slide but is kept until the captain moves it
    this.state.slide = badgeIndex(first.badge)
  }

  onSlide(index: number): void {
    slideBadge(this.state, index)
  }

  prev(): void {
    this.onSlide(this.state.slide - 1)
  }

  next(): void {
    this.onSlide(this.state.slide + 1)
  }

  /** The record as received, with the edited values. */
  private record() {
    return {
      ...this.klan?.raw,
      nama: this.state.nama.trim(),
      semboyan: this.state.semboyan.trim(),
      badge: this.state.badge,
    }
  }

  async EditKlan(): Promise<void> {
    if (!this.klan) return
    if (this.state.nama.trim() === '' || this.state.semboyan.trim() === '') {
      void this.app.confirm.alert('Nama klan dan semboyan tidak boleh kosong !')
      return
    }
    if (this.state.processloading) return
    this.state.processloading = true
    const r = await this.api.save(this.record())
    if (this.settle(r)) void this.app.confirm.alert('Data klan anda berhasil diperbarui')
  }

  async HapusKlan(): Promise<void> {
    const klan = this.klan
    if (!klan || this.state.processloading) return
    if ((await this.app.confirm.custom('Yakin ingin menghapus klan ini ?')) !== 1) return
    if (this.state.processloading) return
    this.state.processloading = true
    const r = await this.api.remove({ ...klan.raw })
    if (!this.settle(r)) return
    void this.app.confirm.alert('Data klan anda berhasil dihapus')
    this.state.listklan = []
  }

  async KeluarKlan(): Promise<void> {
    const klan = this.klan
    if (!klan || this.state.processloading) return
    if ((await this.app.confirm.custom('Yakin ingin keluar dari klan ini ?')) !== 1) return
    if (this.state.processloading) return
    this.state.processloading = true
    const r = await this.api.leave({ ...klan.raw, id_user: text(this.app.profile.id) })
    if (!this.settle(r)) return
    void this.app.confirm.alert(`Anda telah keluar dari klan ${klan.nama}`)
    this.state.listklan = []
  }

  /**
   * Clears the busy flag on an answer. A refusal is told with the server's reason and frees the
   * screen; a lost connection leaves the flag set, so nothing more is sent until the screen is
   * opened again.
   */
  private settle(r: Result<null>): boolean {
    if (r.ok) {
      this.state.processloading = false
      return true
    }
    const why = refusalOf(r.error)
    if (why) {
      this.state.processloading = false
      void this.app.confirm.alert(why)
    }
    return false
  }
}
