/** The top 100 players tab. */
import type { AppCtrl } from '../app/AppCtrl'
import type { TopPlayer } from './api'
import type { StatsStore } from './store'

export class StatistikCtrl {
  constructor(
    private readonly app: AppCtrl,
    private readonly store: StatsStore,
  ) {}

  get list(): TopPlayer[] {
    return this.store.state.top
  }

  /** The spinner stays until a list has come. */
  get spin(): boolean {
    return !this.store.state.known
  }

  /** When the tab is built. */
  build(): Promise<void> {
    return this.store.load()
  }

  /** The pull: resolves whether or not the request succeeded, so the indicator always ends. */
  doRefresh(): Promise<void> {
    return this.store.load()
  }

  avatar(p: TopPlayer): string {
    return this.app.state.URLIMG + 'img/character/' + p.avatar
  }
}
