/** The statistics area's list: the top 100 players, loaded when its tab is built and on each pull. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { statsApi, type StatsApi, type TopPlayer } from './api'

export class StatsStore {
  readonly state = reactive({
    top: [] as TopPlayer[],
    /** an answer came; until then the tab shows its spinner */
    known: false,
  })

  constructor(
    private readonly app: AppCtrl,
    readonly api: StatsApi = statsApi(app.api),
  ) {}

  /** Resolves once the request completes; a failure keeps the previous list. */
  async reload(): Promise<void> {
    const top = await this.api.topPlayers(this.app.profile.id ?? '')
    if (!top) return
    this.state.top = top
    this.state.known = true
  }
}
