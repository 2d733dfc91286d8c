/**
 * "Buat Soal": a player writes a question for the others: its category, text, four options, the
 * right one, and a photo when the picture is the point. The form checks the rules the server
 * applies (common/questions.ts), so a refusal is seldom a surprise, and the server's own reason
 * is shown when it refuses all the same.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { failureText } from '../core/dialogs'
import type { PhotoPicker, PhotoSource } from '../core/platform/photo'
import { questionProblems } from '../../common/questions'
import type { QuestionsApi, SoalKategori } from './api'

export const SOAL_TERKIRIM = 'Soal terkirim. Soal anda akan dinilai pemain lain, lalu diperiksa pengelola.'
export const PILIH_KATEGORI = 'Pilih kategori soal'
export const PILIH_BENAR = 'Pilih jawaban yang benar'

export class BuatSoalCtrl {
  readonly state = reactive({
    kategori: [] as SoalKategori[],
    loaded: false,
    id_kategori: '',
    pertanyaan: '',
    opsi: ['', '', '', ''],
    /** the right option's place, -1 until one is chosen */
    benar: -1,
    /** Base64 JPEG data of the photo; '' for a text question */
    foto: '',
    /** what stops the form from being sent, shown under it; '' when nothing does */
    problem: '',
    processloading: false,
  })

  constructor(
    private readonly app: AppCtrl,
    private readonly api: QuestionsApi,
    private readonly picker: PhotoPicker | undefined,
  ) {}

  /** Fresh at every opening. */
  async enter(): Promise<void> {
    Object.assign(this.state, { id_kategori: '', pertanyaan: '', opsi: ['', '', '', ''], benar: -1, foto: '', problem: '', processloading: false })
    if (this.state.loaded) return
    const r = await this.api.kategori(this.app.profile.id ?? '')
    if (!r.ok) {
      void this.app.confirm.alert(failureText(r.error))
      return
    }
    this.state.kategori = r.value
    this.state.loaded = true
  }

  get preview(): string {
    return this.state.foto ? `data:image/jpeg;base64,${this.state.foto}` : ''
  }

  get canTakePhotos(): boolean {
    return !!this.picker
  }

  async pilihFoto(source: PhotoSource): Promise<void> {
    const data = await this.picker?.pick(source)
    if (data) this.state.foto = data
  }

  hapusFoto(): void {
    this.state.foto = ''
  }

  /** Why the form cannot be sent as it stands, or ''. */
  check(): string {
    const s = this.state
    if (!s.id_kategori) return PILIH_KATEGORI
    const opsi = s.opsi.map((o) => o.trim())
    const problems = questionProblems({
      tipe: s.foto ? 'gambar' : 'text',
      pertanyaan: s.pertanyaan.trim(),
      images: s.foto ? 'foto' : '',
      opsi,
      benar: s.benar >= 0 ? opsi[s.benar] : '',
    })
    if (s.benar < 0 && problems.every((p) => p.startsWith('Jawaban benar'))) return PILIH_BENAR
    return problems[0] ?? ''
  }

  async kirim(): Promise<void> {
    const s = this.state
    if (s.processloading) return
    s.problem = this.check()
    if (s.problem) return
    s.processloading = true
    const r = await this.api.buat({
      id: this.app.profile.id ?? '',
      id_kategori: s.id_kategori,
      pertanyaan: s.pertanyaan.trim(),
      opsi: s.opsi.map((o) => o.trim()),
      benar: s.benar,
      ...(s.foto ? { foto: s.foto } : {}),
    })
    s.processloading = false
    if (!r.ok) {
      s.problem = failureText(r.error)
      return
    }
    await this.app.confirm.alert(SOAL_TERKIRIM)
    this.app.go('soal-saya')
  }
}
