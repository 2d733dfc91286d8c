/**
 * The player's own duel statistics. The record reloads each time the screen comes into view; the
 * overlay stays from the first build until the first answer.
 */
import type { AppCtrl } from '../app/AppCtrl'
import { refusedText, type StatsApi } from './api'
import { applySummary, summaryState } from './summary'

export class StatistikLagaCtrl {
  readonly state = summaryState()

  constructor(
    private readonly app: AppCtrl,
    private readonly api: StatsApi,
  ) {}

  get avatar(): string {
    return this.app.state.URLIMG + 'img/character/' + (this.app.profile.avatar ?? '')
  }
  get username(): string {
    return this.app.profile.username ?? ''
  }

  build(): void {
    this.app.showLoading()
  }

  async enter(): Promise<void> {
    const r = await this.api.duel(this.app.profile.id ?? '')
    this.app.hideLoading()
    if (!r.ok) {
      void this.app.confirm.alert(refusedText(r.error))
      return
    }
    applySummary(this.state, r.value)
  }

  leave(): void {
    this.app.hideLoading()
  }

  goTeman(): void {
    this.app.go('statistik-teman')
  }

  back(): void {
    this.app.backView()
  }
}
