/** The statistics area as the screens reach it: one store (with its typed calls) per app. */
import type { AppCtrl } from '../app/AppCtrl'
import { StatsStore } from './store'

const stores = new WeakMap<AppCtrl, StatsStore>()

export function statsArea(app: AppCtrl): StatsStore {
  let s = stores.get(app)
  if (!s) stores.set(app, (s = new StatsStore(app)))
  return s
}
