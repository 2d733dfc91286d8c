/** The statistics area's list: the top 100 players, loaded when its tab is built and on each pull. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { lateArea, type AreaStore } from '../app/areas'
import { ListLoader } from '../core/lists'
import { StatsApi, type TopPlayer } from './api'

/** The app's statistics store, built on first use. */
export const statsStore = lateArea('stats', (app) => new StatsStore(app))

export class StatsStore implements AreaStore {
  readonly state = reactive({
    top: [] as TopPlayer[],
    /** an answer came; until then the tab shows its spinner */
    known: false,
  })

  private readonly top: ListLoader<TopPlayer>

  constructor(
    private readonly app: AppCtrl,
    readonly api: StatsApi = new StatsApi(app.api),
  ) {
    this.top = new ListLoader(
      () => this.api.topPlayers(this.app.profile.id ?? ''),
      (rows) => Object.assign(this.state, { top: rows, known: true }),
    )
  }

  // no `reload`: a push changes no figure on screen; the ranking is read when its tab is built and on a pull

  /** Resolves once the request completes; a failure keeps the previous list. */
  async load(): Promise<void> {
    await this.top.load()
  }
}
