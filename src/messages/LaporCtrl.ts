/**
 * The question report screen: the question with its right and wrong answers, four kinds of fault
 * to tick, a comment, and the report itself. Every tap on the button sends a new report.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { text } from '../core/answer'
import type { MessagesApi, QuestionReport, ReportedQuestion } from './api'
import { failureText } from '../core/dialogs'

/** Shown and sent in this order. */
export const FAULT_KINDS = ['Kesalahan fakta', 'Kesalahan ejaan', 'Kategori tidak tepat', 'Konten tidak pantas'] as const
export const MAX_KOMENTAR = 400
export const REPORTED = 'Pertanyaan telah dilaporkan'

export class LaporCtrl {
  readonly state = reactive({
    pertanyaan: null as ReportedQuestion | null,
    loadpert: false,
    ticks: FAULT_KINDS.map(() => false),
    komentar: '',
  })
  readonly id: string

  constructor(
    private readonly app: AppCtrl,
    private readonly api: MessagesApi,
    idPertanyaan: unknown,
  ) {
    this.id = text(idPertanyaan).trim()
  }

  get picture(): string {
    const q = this.state.pertanyaan
    return q && q.tipe === 'gambar' && q.images !== '' ? this.app.state.URLIMG + 'img/' + q.images : ''
  }

  /** Fresh at every opening: question fetched again, ticks cleared, comment empty. */
  async enter(): Promise<void> {
    this.state.pertanyaan = null
    this.state.loadpert = false
    this.state.ticks = FAULT_KINDS.map(() => false)
    this.state.komentar = ''
    this.app.showLoading()
    const r = await this.api.question(this.id)
    this.app.hideLoading()
    if (!r.ok) {
      void this.app.confirm.alert(failureText(r.error))
      return
    }
    this.state.pertanyaan = r.value
    this.state.loadpert = true
  }

  /** The report as the button would send it now. */
  report(): QuestionReport {
    const issues: string[] = FAULT_KINDS.filter((_, i) => this.state.ticks[i])
    const komentar = this.state.komentar.trim().slice(0, MAX_KOMENTAR)
    if (komentar !== '') issues.push(komentar)
    return { id_pelapor: this.app.profile.id ?? '', id: this.id, issues }
  }

  /** "Laporkan Pertanyaan". */
  async Lapor(): Promise<void> {
    const report = this.report()
    this.app.showLoading()
    const r = await this.api.report(this.app.profile.id ?? '', report)
    // the overlay never stays up: a failed report tells the player why instead
    this.app.hideLoading()
    await this.app.confirm.alert(r.ok ? REPORTED : failureText(r.error))
  }

  back(): void {
    this.app.backView()
  }
}
