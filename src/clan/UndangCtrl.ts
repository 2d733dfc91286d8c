/** Inviting friends into the clan; an invited friend finds the invitation among their notifications. */
import { NETWORK_TOAST } from '../core/dialogs'
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { text } from '../core/answer'
import { refusalOf } from '../core/transport'
import type { ClanApi, InvitableFriend } from './api'

export const INVITE_PUSH = 'Undangan Bergabung Klan'

export class UndangCtrl {
  /** `rows` stays null until the list arrives: a failed load shows neither rows nor "Data Kosong" */
  readonly state = reactive({ rows: null as InvitableFriend[] | null })
  private readonly sending = new Set<InvitableFriend>()

  constructor(
    private readonly app: AppCtrl,
    private readonly api: ClanApi,
  ) {}

  private get me(): string {
    return text(this.app.profile.id)
  }

  async enter(): Promise<void> {
    this.state.rows = null
    this.sending.clear()
    const r = await this.api.invitable(this.me, text(this.app.profile.klans))
    if (r.ok) this.state.rows = r.value
  }

  get empty(): boolean {
    return this.state.rows !== null && this.state.rows.length === 0
  }

  back(): void {
    this.app.go('homeklan.anggota', { idklan: text(this.app.profile.klans) })
  }

  async undangAnggota(f: InvitableFriend): Promise<void> {
    if (f.invite || this.sending.has(f)) return
    const code = await this.app.deps.dialogs.open({
      title: 'Undang Bergabung',
      body: [`Apakah anda yakin akan mengajak ${f.username} bergabung ?`],
      buttons: [
        { text: 'Batal', role: 'plain', code: 0 },
        { text: 'OK', role: 'primary', code: 1 },
      ],
    })
    if (code !== 1 || f.invite || this.sending.has(f)) return
    this.sending.add(f)
    try {
      const r = await this.api.invite(this.me, f)
      if (!r.ok) {
        void this.app.confirm.alert(refusalOf(r.error) || NETWORK_TOAST)
        return
      }
      f.invite = true
      if (f.token !== '') this.app.notif.send(INVITE_PUSH, {}, [f.token])
    } finally {
      this.sending.delete(f)
    }
  }
}
