/**
 * The formation screens: which member plays each of the six rounds. Confirming sends the match
 * request, tells the chosen members and the member who plays first, and opens the clan ring.
 * `formasi` starts a random battle; `formasi2` answers an accepted challenge or gives a running
 * battle this clan's formation.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { text } from '../core/answer'
import { failureText } from '../core/dialogs'
import { idValue } from '../duel/ids'
import type { ClanMember } from './api'
import {
  emptySlot,
  noTargets,
  targets,
  type ClanBattleApi,
  type FormationSlot,
  type MatchAnswer,
} from './battle'

export const ROUNDS = 6
export const INCOMPLETE = 'Formasi Tim Belum Lengkap'

export interface FormasiParams {
  typelawan: unknown
  /** formasi2 only */
  idgame?: unknown
  tantangid?: unknown
}

export class FormasiCtrl {
  readonly state = reactive({
    slots: Array.from({ length: ROUNDS }, emptySlot) as FormationSlot[],
    members: [] as ClanMember[],
    /** the round whose member picker is open, 0 for none */
    picking: 0,
  })
  /** a confirmation is on its way: a second tap would open a second battle */
  private sending = false

  constructor(
    protected readonly app: AppCtrl,
    protected readonly api: ClanBattleApi,
    protected readonly params: FormasiParams,
  ) {}

  enter(): void {
    this.state.slots = Array.from({ length: ROUNDS }, emptySlot)
    this.state.picking = 0
    void this.api.members(text(this.app.profile.klans)).then((r) => {
      if (r.ok) this.state.members = r.value
    })
  }

  back(): void {
    this.app.go('menuklans')
  }

  backhome(): void {
    this.app.go('tab.home.latest')
  }

  openModal(n: number): void {
    if (n >= 1 && n <= ROUNDS) this.state.picking = n
  }

  closeModal(): void {
    this.state.picking = 0
  }

  /** The member fills the slot of the open picker; a member may fill several slots. */
  pilih(m: ClanMember): void {
    const n = this.state.picking
    if (!n) return
    this.state.slots[n - 1] = { id: idValue(m.id), username: m.username, avatar: m.avatar, token: m.token }
    this.state.picking = 0
  }

  async konfirmasiTim(): Promise<void> {
    const tokens: string[] = []
    for (const slot of this.state.slots) {
      if (!tokens.includes(slot.token)) tokens.push(slot.token)
      if (!slot.id || slot.id === '0') {
        void this.app.confirm.alert(INCOMPLETE)
        return
      }
    }
    if (text(this.params.typelawan) !== '1' || this.sending) return
    this.sending = true
    this.app.showLoading()
    try {
      const r = await this.send(this.state.slots.map((s) => ({ ...s })))
      // a failed request withdraws the overlay, says why and leaves the formation as it was
      if (!r.ok) {
        this.app.hideLoading()
        this.app.deps.dialogs.toast(failureText(r.error), 'middle', 3000)
        return
      }
      this.app.hideLoading()
      this.app.notif.send('Anda dipilih bermain sebagai tim', {}, tokens)
      this.announceFirst(r.value)
      this.app.go('homeklan.ring', { idgame: r.value.idgame, idklan: text(this.app.profile.klans) })
    } finally {
      this.app.hideLoading()
      this.sending = false
    }
  }

  protected send(formasi: FormationSlot[]) {
    return this.api.random({ id: idValue(this.app.profile.klans), tipe: 1, formasi })
  }

  protected announceFirst(a: MatchAnswer): void {
    this.app.notif.send('Giliranmu bermain sebagai tim', {}, targets(a.token))
  }
}

export class Formasi2Ctrl extends FormasiCtrl {
  override back(): void {
    this.app.go('homeklan.anggota', { idklan: text(this.app.profile.klans) })
  }

  protected override send(formasi: FormationSlot[]) {
    return this.api.custom({
      id: idValue(this.app.profile.klans),
      tipe: 1,
      formasi,
      idgame: text(this.params.idgame),
      idtantang: text(this.params.tantangid),
    })
  }

  protected override announceFirst(a: MatchAnswer): void {
    if (!noTargets(a.token)) super.announceFirst(a)
  }
}
