/**
 * The clan area as the screens reach it: its typed calls and its store, one of each per app.
 */
import type { AppCtrl } from '../app/AppCtrl'
import { ClanApi } from './api'
import { ClanStore } from './store'

export interface ClanArea {
  api: ClanApi
  store: ClanStore
}

export function createClanArea(app: AppCtrl): ClanArea {
  const api = new ClanApi(app.api)
  return { api, store: new ClanStore(api) }
}

const areas = new WeakMap<AppCtrl, ClanArea>()

export function clanArea(app: AppCtrl): ClanArea {
  let a = areas.get(app)
  if (!a) areas.set(app, (a = createClanArea(app)))
  return a
}

/** "img/" + name from the app's own pictures; a clan badge everywhere but the top 100. */
export const badgeSrc = (name: unknown) =>
  `img/${typeof name === 'string' && name !== '' ? name : 'badge.png'}`
