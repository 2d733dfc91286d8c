/**
 * The player's clan invitations: join or refuse each from a small action sheet, opened by a tap on
 * the row or on its menu button. The sheet stays until the player chooses, cancels or leaves: one
 * that closed itself after a few seconds vanished while its reader was still making up their mind.
 * A player in a clan is told to leave it first instead of joining another.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { text } from '../core/answer'
import { NETWORK_TOAST } from '../core/dialogs'
import { refusalOf } from '../core/transport'
import type { ClanApi, ClanInvitation } from '../clan/api'

export const ALREADY_IN_CLAN =
  'Anda sudah memiliki klan, silahkan keluar dari klan yang sudah ada untuk bergabung dengan klan baru'

export class NotifikasiCtrl {
  readonly state = reactive({
    notifikasi: null as ClanInvitation[] | null,
    loadnotif: true,
    sheet: { open: false, index: -1 },
  })

  constructor(
    private readonly app: AppCtrl,
    private readonly api: ClanApi,
  ) {}

  async enter(): Promise<void> {
    this.state.loadnotif = true
    const r = await this.api.invitations(text(this.app.profile.id))
    if (!r.ok) return
    this.state.notifikasi = r.value
    this.state.loadnotif = false
  }

  leave(): void {
    this.closeSheet()
  }

  get empty(): boolean {
    return !this.state.loadnotif && this.state.notifikasi !== null && this.state.notifikasi.length === 0
  }

  isOpen(row: ClanInvitation): boolean {
    return row.status === 0
  }

  showPopover(index: number): void {
    const row = this.state.notifikasi?.[index]
    if (!row || !this.isOpen(row)) return
    this.state.sheet = { open: true, index }
  }

  closeSheet(): void {
    this.state.sheet = { open: false, index: -1 }
  }

  private get sheetRow(): ClanInvitation | undefined {
    return this.state.sheet.open ? this.state.notifikasi?.[this.state.sheet.index] : undefined
  }

  /** "Gabung": true when the sheet closes. */
  gabung(): boolean {
    const row = this.sheetRow
    if (!row) return true
    if (this.app.profile.adaklan === true) {
      void this.app.confirm.alert(ALREADY_IN_CLAN)
      return false
    }
    this.closeSheet()
    void this.approve(row, 1)
    return true
  }

  tolak(): boolean {
    const row = this.sheetRow
    this.closeSheet()
    if (row) void this.approve(row, 2)
    return true
  }

  async approve(row: ClanInvitation, status: 1 | 2): Promise<void> {
    const r = await this.api.answer(row.id, status)
    if (!r.ok) {
      void this.app.confirm.alert(refusalOf(r.error) || NETWORK_TOAST)
      return
    }
    row.msg = r.value
    row.status = status
    if (status === 1) this.app.profile.adaklan = true
  }
}
