/** The player's own duel statistics. */
import type { AppCtrl } from '../app/AppCtrl'
import type { StatsApi } from './api'
import { OwnStatsPage, showRecord } from './page'
import { applySummary, summaryState } from './summary'

export class StatistikLagaCtrl extends OwnStatsPage {
  readonly state = summaryState()

  constructor(
    app: AppCtrl,
    private readonly api: StatsApi,
  ) {
    super(app)
  }

  enter(): Promise<void> {
    return showRecord(this.app, this.api.duel(this.app.profile.id ?? ''), (v) => applySummary(this.state, v))
  }

  goTeman(): void {
    this.app.go('statistik-teman')
  }
}
