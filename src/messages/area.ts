/** The messages area as the screens reach it: one store (with its typed calls) per app. */
import type { AppCtrl } from '../app/AppCtrl'
import { MessagesStore } from './store'

const stores = new WeakMap<AppCtrl, MessagesStore>()

export function messagesArea(app: AppCtrl): MessagesStore {
  let s = stores.get(app)
  if (!s) stores.set(app, (s = new MessagesStore(app)))
  return s
}
