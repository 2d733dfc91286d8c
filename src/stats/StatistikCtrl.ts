/** The top 100 players tab. */
import type { AppCtrl } from '../app/AppCtrl'
import type { TopPlayer } from './api'
import type { StatsStore } from './store'

export const TOP_EMPTY = 'Belum ada pemain di peringkat. Selesaikan satu laga untuk masuk Top 100.'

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

  /** A list came and holds nobody: no duel has ended on this server yet. */
  get empty(): boolean {
    return this.store.state.known && this.store.state.top.length === 0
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
