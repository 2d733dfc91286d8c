/**
 * After a round (a duel's or a clan battle's), now and then, a question another player proposed
 * in the round's category is shown for rating: good, bad, or its right answer is wrong. The
 * server decides when (and never offers the player's own); this asks once per round and sends
 * one rating.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { failureText } from '../core/dialogs'
import type { Nilai, QuestionsApi, Usulan } from './api'

export const TERIMA_KASIH = 'Terima kasih, penilaian anda tersimpan'

export class NilaiSoalCtrl {
  readonly state = reactive({
    soal: null as Usulan | null,
    /** the rating sent, once the server has it */
    dinilai: '' as Nilai | '',
    busy: false,
    problem: '',
  })
  private asked = false

  constructor(
    private readonly app: AppCtrl,
    private readonly api: QuestionsApi,
    private readonly idgame: string,
    private readonly babak: string,
    /** the round is a clan battle's */
    private readonly klan = false,
  ) {}

  /** Asks the server whether this round brings a proposal to rate; once. */
  async tanya(): Promise<void> {
    if (this.asked || !this.idgame || !this.babak) return
    this.asked = true
    const r = await this.api.dinilai(this.app.profile.id ?? '', this.idgame, this.babak, this.klan)
    this.state.soal = r.ok ? r.value : null
  }

  picture(): string {
    const q = this.state.soal
    return q?.images ? `${this.app.state.URLIMG}img/${q.images}` : ''
  }

  async nilai(n: Nilai): Promise<void> {
    const s = this.state
    if (!s.soal || s.busy || s.dinilai) return
    s.busy = true
    const r = await this.api.nilai(this.app.profile.id ?? '', s.soal.id, n)
    s.busy = false
    if (!r.ok) {
      s.problem = failureText(r.error)
      return
    }
    s.problem = ''
    s.dinilai = n
  }
}
