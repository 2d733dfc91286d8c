/** The statistics area's list: the top 100 players, loaded when its tab is built and on each pull. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import type { AreaStore } from '../app/areas'
import { statsApi, type StatsApi, type TopPlayer } from './api'

export class StatsStore implements AreaStore {
  readonly state = reactive({
    top: [] as TopPlayer[],
    /** an answer came; until then the tab shows its spinner */
    known: false,
  })

  constructor(
    private readonly app: AppCtrl,
    readonly api: StatsApi = statsApi(app.api),
  ) {}

  /** A push changes no figure on screen: the ranking is read when its tab is built and on a pull. */
  reload(): void {}

  /** Resolves once the request completes; a failure keeps the previous list. */
  async load(): Promise<void> {
    const top = await this.api.topPlayers(this.app.profile.id ?? '')
    if (!top) return
    this.state.top = top
    this.state.known = true
  }
}
