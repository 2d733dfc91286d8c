/** The top 100 clans, reloaded each time the page is shown. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { text } from '../core/answer'
import type { ClanApi, RankedClan } from './api'

export class TopKlanCtrl {
  readonly state = reactive({ spin: true, rows: [] as RankedClan[] })

  constructor(
    private readonly app: AppCtrl,
    private readonly api: ClanApi,
  ) {}

  async enter(): Promise<void> {
    this.state.spin = true
    const r = await this.api.ranking(text(this.app.profile.klans))
    // a failed load leaves the spinner up
    if (!r.ok) return
    this.state.rows = r.value
    this.state.spin = false
  }

  /** The top 100 shows badges from the server's pictures, not the packaged ones. */
  badgeUrl(c: RankedClan): string {
    return `${this.app.state.URLIMG}img/${c.badge}`
  }
}
