/** The dashboard's finished duels, loaded each time that tab is shown. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { list } from '../core/answer'
import { KEYS } from '../core/localstorage'
import { duelEntry, type DuelEntry } from '../duel/homeApi'
import type { DashboardStore } from './store'

export class HistoryCtrl {
  readonly state = reactive({
    histories: [] as DuelEntry[],
    /** a cached copy or an answer is on screen, so an empty list really is empty */
    known: false,
  })

  constructor(
    private readonly app: AppCtrl,
    private readonly dashboard: DashboardStore = app.areas.dashboard,
  ) {}

  async enter(): Promise<void> {
    this.showCached()
    const answer = this.dashboard.api.history(this.app.profile.id ?? '')
    this.dashboard.arrive('tab.home.history')
    const r = await answer
    if (r.ok) {
      this.state.histories = r.value
      this.state.known = true
      this.app.store.setObject(KEYS.history, r.value)
    } else {
      this.showCached()
    }
  }

  private showCached(): void {
    const cached: unknown = this.app.store.getObject(KEYS.history)
    this.state.histories = list(cached).map(duelEntry)
    this.state.known = Array.isArray(cached)
  }

  addFriend(row: DuelEntry): Promise<boolean> {
    return this.app.areas.duel.addFriend(row, row.idlawan, row.lawan)
  }

  openRing(row: DuelEntry): void {
    this.app.go('rings1', { idgame: row.idgame })
  }
}
