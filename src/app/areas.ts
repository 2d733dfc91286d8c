/**
 * The areas' stores, built once per app and reached as `app.areas.<area>`. The stores start-up
 * needs are built by the composition root, one line each below; an area only its own screens read
 * builds its store on first use (`lateArea`), so its code loads with those screens. The push
 * handler reloads every store it finds here, the late ones once built.
 */
import type { AppCtrl } from './AppCtrl'
import { DuelStore } from '../duel/store'
import { DashboardStore } from '../dashboard/store'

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
  } satisfies Record<string, AreaStore>
}

export type Areas = ReturnType<typeof createAreas>

/**
 * The accessor of an area's store that is built on its first use, once per app, and then kept in
 * `app.areas` under `key`: nothing on screen before that reads its lists, so a push has none to
 * reload.
 */
export function lateArea<T extends AreaStore>(key: string, make: (app: AppCtrl) => T): (app: AppCtrl) => T {
  return (app) => {
    const areas: Record<string, AreaStore> = app.areas
    return (areas[key] ??= make(app)) as T
  }
}
