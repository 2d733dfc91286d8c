/**
 * The shell's device services (push sending and receiving, the social network), handed to AppCtrl
 * when it is built. The areas' stores are built apart, in areas.ts.
 */
import type { Settings } from '../core/config'
import type { AppCtrl, ShellServices } from './AppCtrl'
import { Notif } from '../core/push/Notif'
import { PushService } from '../core/push/PushService'
import { createPushDevice } from '../core/platform/push'
import { createSocialKit } from '../core/platform/social'

export interface WiringOptions {
  settings: Settings
  /** the settings with the served push keys, once they are read */
  served: Promise<Settings>
  native: boolean
}

export function shellServices(opts: WiringOptions): (app: AppCtrl) => ShellServices {
  const { settings, served, native } = opts

  // push: sending to others, and this device's own registration and incoming pushes
  // Our own relay takes a push only with the sender's session; a build whose page lives on another
  // origin (a phone's web view) must ask for the cookie. A hosted push service gets none.
  const ownRelay = sameOrigin(settings.pushBase, settings.serverBase)
  const notif = served.then(
    (s) =>
      new Notif(
        { pushBase: s.pushBase, pushAppId: s.pushAppId, pushKey: s.pushKey },
        (url, init) => fetch(url, ownRelay ? { ...init, credentials: 'include' } : init),
        (...args) => console.info(...args),
      ),
  )
  return (app) => {
    const push = new PushService(app, createPushDevice({ native, pushBase: settings.pushBase }))
    return {
      // pushes asked for before the keys are in go out, in order, once they are
      notif: { send: (message, payload, tokens) => void notif.then((n) => n.send(message, payload, tokens)) },
      push: { init: () => push.init(), register: () => push.register(), token: () => push.token },
      social: createSocialKit({ native, socialBase: settings.socialBase }),
    }
  }
}

function sameOrigin(a: string, b: string): boolean {
  try {
    const base = typeof location !== 'undefined' ? location.href : 'http://localhost/'
    return new URL(a, base).origin === new URL(b, base).origin
  } catch {
    return false
  }
}
