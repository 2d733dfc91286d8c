import type { AppCtrl } from '../app/AppCtrl'
import { refusedText, type StatsApi } from './api'
import { applySummary, summaryState } from './summary'

/** A clan's statistics, a page of the clan home's right pane; loads once per showing. */
export class StatistikKlanCtrl {
  readonly state = summaryState()

  constructor(
    private readonly app: AppCtrl,
    private readonly api: StatsApi,
    readonly idklan: string,
  ) {}

  async build(): Promise<void> {
    this.app.showLoading()
    const r = await this.api.klan(this.idklan)
    this.app.hideLoading()
    if (!r.ok) {
      void this.app.confirm.alert(refusedText(r.error))
      return
    }
    applySummary(this.state, r.value)
  }
}
