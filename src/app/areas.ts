/**
 * The areas' stores, built once per app by the composition root and reached as `app.areas.<area>`.
 * An area adds its store with one line below; the push handler reloads every store it finds here.
 */
import type { AppCtrl } from './AppCtrl'
import { DuelStore } from '../duel/store'
import { DashboardStore } from '../dashboard/store'
import { ClanStore } from '../clan/store'
import { ClanApi } from '../clan/api'
import { MessagesStore } from '../messages/store'
import { StatsStore } from '../stats/store'
import { RoundStore } from '../duel/roundRecord'

/** What the shell asks of every area's store. */
export interface AreaStore {
  /** the area's lists, which its pages read */
  readonly state: object
  /**
   * Something changed on the server (a push arrived): load the area's lists again. A store whose
   * lists only an open screen shows, which reloads them itself, has none.
   */
  reload?(): Promise<void> | void
}

export function createAreas(app: AppCtrl) {
  return {
    duel: new DuelStore(app),
    dashboard: new DashboardStore(app),
    clan: new ClanStore(new ClanApi(app.api)),
    messages: new MessagesStore(app),
    stats: new StatsStore(app),
    rounds: new RoundStore(app.store),
  } satisfies Record<string, AreaStore>
}

export type Areas = ReturnType<typeof createAreas>
