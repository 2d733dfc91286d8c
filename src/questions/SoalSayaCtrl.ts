/** "Soal Saya": the questions the player proposed, newest first, each with where it stands. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { failureText } from '../core/dialogs'
import type { QuestionsApi, SoalStatus, UsulanSaya } from './api'

export const STATUS_TEXT: Record<SoalStatus | '', string> = {
  menunggu: 'Sedang dinilai pemain',
  antre: 'Menunggu pemeriksaan pengelola',
  diterima: 'Diterima, kini ikut dimainkan',
  ditolak: 'Ditolak pengelola',
  gugur: 'Gugur, banyak dinilai buruk',
  '': 'Status tidak diketahui',
}

export class SoalSayaCtrl {
  readonly state = reactive({
    list: [] as UsulanSaya[],
    known: false,
    spin: false,
    /** why the list could not be loaded; '' when it was */
    problem: '',
  })

  constructor(
    private readonly app: AppCtrl,
    private readonly api: QuestionsApi,
  ) {}

  async enter(): Promise<void> {
    const s = this.state
    s.spin = true
    const r = await this.api.mine(this.app.profile.id ?? '')
    s.spin = false
    if (!r.ok) {
      s.problem = failureText(r.error)
      return
    }
    s.problem = ''
    s.list = r.value
    s.known = true
  }

  statusText(u: UsulanSaya): string {
    return STATUS_TEXT[u.status]
  }

  picture(u: UsulanSaya): string {
    return u.images ? `${this.app.state.URLIMG}img/${u.images}` : ''
  }

  buat(): void {
    this.app.go('buat-soal')
  }
}
