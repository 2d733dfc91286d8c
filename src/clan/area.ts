/**
 * The clan area as the screens reach it: its typed calls and its store, one of each per app.
 */
import type { AppCtrl } from '../app/AppCtrl'
import { ClanApi } from './api'
import { ClanBattleApi } from './battle'
import { ClanStore } from './store'
import { lateArea } from '../app/areas'

export interface ClanArea {
  api: ClanApi
  battle: ClanBattleApi
  store: ClanStore
}

/** A clan area of its own, apart from the app's (for tests). */
export function createClanArea(app: AppCtrl): ClanArea {
  const api = new ClanApi(app.api)
  return { api, battle: new ClanBattleApi(app.api), store: new ClanStore(api) }
}

// built on first use, once per app: the battles' calls stay out of the code every start loads
const battles = new WeakMap<ClanStore, ClanBattleApi>()

/** The app's clan store, built on first use. */
export const clanStore = lateArea('clan', (app) => new ClanStore(new ClanApi(app.api)))

/** The app's clan store with its calls. */
export function clanArea(app: AppCtrl): ClanArea {
  const store = clanStore(app)
  let battle = battles.get(store)
  if (!battle) battles.set(store, (battle = new ClanBattleApi(app.api)))
  return { api: store.api, battle, store }
}

/** "img/" + name from the app's own pictures; a clan badge everywhere but the top 100. */
export const badgeSrc = (name: unknown) =>
  `img/${typeof name === 'string' && name !== '' ? name : 'badge.png'}`
