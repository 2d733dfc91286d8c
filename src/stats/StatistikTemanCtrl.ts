/** The statistics of the player's duels against each friend. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { emptyFriendStats, type FriendStats, type StatsApi } from './api'
import { byPoint, noRings, rings, type Rings } from './figures'
import { OwnStatsPage, showRecord } from './page'

export class StatistikTemanCtrl extends OwnStatsPage {
  readonly state = reactive({
    record: emptyFriendStats() as FriendStats,
    known: false,
    rings: noRings() as Rings,
  })

  constructor(
    app: AppCtrl,
    private readonly api: StatsApi,
  ) {
    super(app)
  }

  friendAvatar(name: string): string {
    return this.app.state.URLIMG + 'img/character/' + name
  }

  enter(): Promise<void> {
    return showRecord(this.app, this.api.teman(this.app.profile.id ?? ''), (f) => {
      this.state.record = { ...f, stat: byPoint(f.stat) }
      this.state.rings = rings(f)
      this.state.known = true
    })
  }
}
