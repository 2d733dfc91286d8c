import type { AppCtrl } from '../app/AppCtrl'
import type { StatsApi } from './api'
import { showRecord } from './page'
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
    await showRecord(this.app, this.api.klan(this.idklan), (v) => applySummary(this.state, v))
  }
}
