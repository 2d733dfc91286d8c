/** The statistics of the player's duels against each friend. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { emptyFriendStats, refusedText, type FriendStats, type StatsApi } from './api'
import { byPoint, noRings, rings, type Rings } from './figures'

export class StatistikTemanCtrl {
  readonly state = reactive({
    record: emptyFriendStats() as FriendStats,
    known: false,
    rings: noRings() as Rings,
  })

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
  friendAvatar(name: string): string {
    return this.app.state.URLIMG + 'img/character/' + name
  }

  build(): void {
    this.app.showLoading()
  }

  async enter(): Promise<void> {
    const r = await this.api.teman(this.app.profile.id ?? '')
    this.app.hideLoading()
    if (!r.ok) {
      void this.app.confirm.alert(refusedText(r.error))
      return
    }
    const f = r.value
    this.state.record = { ...f, stat: byPoint(f.stat) }
    this.state.rings = rings(f)
    this.state.known = true
  }

  leave(): void {
    this.app.hideLoading()
  }

  back(): void {
    this.app.backView()
  }
}
