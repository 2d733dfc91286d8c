import { inject, type InjectionKey } from 'vue'
import type { AppCtrl } from './AppCtrl'

export const APP: InjectionKey<AppCtrl> = Symbol('AppCtrl')

/** The app-wide controller, for pages to bind to and to pass to their screen controllers. */
export function useApp(): AppCtrl {
  const app = inject(APP)
  if (!app) throw new Error('AppCtrl not provided')
  return app
}
