/**
 * Connects the shell's hooks to the services of the other areas (push, the dashboard refresh).
 * Each area adds its line here as it arrives.
 */
import type { Settings } from '../core/config'
import type { AppCtrl } from './AppCtrl'
import { Notif } from '../core/push/Notif'
import { PushService } from '../core/push/PushService'
import { createPushDevice } from '../core/platform/push'
import { createSocialKit } from '../core/platform/social'
import { wireHome } from '../duel/HomeCtrl'

export interface WiringOptions {
  settings: Settings
  native: boolean
}

export async function wireServices(app: AppCtrl, opts: WiringOptions): Promise<void> {
  const { settings, native } = opts

  // push: sending to others, and this device's own registration and incoming pushes
  app.notif = new Notif(
    { pushBase: settings.pushBase, pushAppId: settings.pushAppId, pushKey: settings.pushKey },
    (url, init) => fetch(url, init),
    (...args) => console.info(...args),
  )
  const push = new PushService(app, createPushDevice({ native, pushBase: settings.pushBase }))
  app.hooks.pushInit = () => push.init()
  app.hooks.pushRegister = () => push.register()
  app.hooks.pushToken = () => push.token
  app.social = createSocialKit({ native, socialBase: settings.socialBase })

  // the dashboard's home refresh, run by the shell at start-up, on arrivals and on pushes
  wireHome(app)
}
