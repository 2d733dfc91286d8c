/**
 * The shell's device services (push sending and receiving, the social network), handed to AppCtrl
 * when it is built. The areas' stores are built apart, in areas.ts.
 *
 * No first screen uses any of them, so their code is not part of start-up: push's loads once the
 * first screen is drawn (`later`), and this device's push start-up and registration wait for it;
 * the social network's kit loads then too, or on its first use before that.
 */
import type { Settings } from '../core/config'
import type { AppCtrl, ShellServices } from './AppCtrl'
import type { SocialKit } from '../core/platform/social'
import type { PushService } from '../core/push/PushService'

export interface WiringOptions {
  settings: Settings
  /** the settings with the served push keys, once they are read */
  served: Promise<Settings>
  native: boolean
  /** resolves once the first screen is drawn: what start-up left out may load then */
  later?: Promise<void>
}

export function shellServices(opts: WiringOptions): (app: AppCtrl) => ShellServices {
  const { settings, served, native } = opts
  const later = opts.later ?? Promise.resolve()

  // push: sending to others, and this device's own registration and incoming pushes
  // Our own relay takes a push only with the sender's session; a build whose page lives on another
  // origin (a phone's web view) must ask for the cookie. A hosted push service gets none.
  const ownRelay = sameOrigin(settings.pushBase, settings.serverBase)
  const notif = served.then(async (s) => {
    const { Notif } = await import('../core/push/Notif')
    return new Notif(
      { pushBase: s.pushBase, pushAppId: s.pushAppId, pushKey: s.pushKey },
      (url, init) => fetch(url, ownRelay ? { ...init, credentials: 'include' } : init),
      (...args) => console.info(...args),
    )
  })
  const social = lazySocialKit(() =>
    import('../core/platform/social').then((m) =>
      m.createSocialKit({ native, socialBase: settings.socialBase }),
    ),
  )
  void later.then(() => social.load()).catch(() => {})
  return (app) => {
    let push: PushService | undefined
    // one load for init and register alike, so the registration follows the device's start-up
    const pushLoaded = later
      .then(() => Promise.all([import('../core/push/PushService'), import('../core/platform/push')]))
      .then(
        ([s, d]) =>
          (push = new s.PushService(app, d.createPushDevice({ native, pushBase: settings.pushBase }))),
      )
    return {
      // pushes asked for before the keys are in go out, in order, once they are
      notif: {
        send: (message, payload, tokens) =>
          void notif.then(
            (n) => n.send(message, payload, tokens),
            () => {},
          ),
      },
      push: {
        init: () =>
          void pushLoaded.then(
            (p) => p.init(),
            () => {},
          ),
        register: () => pushLoaded.then((p) => p.register()),
        token: () => push?.token ?? '',
      },
      social: social.kit,
    }
  }
}

/**
 * The social network's kit behind its own interface, loading its code on the first call. Once
 * loaded, a call goes straight to the kit, in the same task: a sign-in window opened on a tap must
 * open while the tap still counts.
 */
function lazySocialKit(load: () => Promise<SocialKit>): { kit: SocialKit; load(): Promise<SocialKit> } {
  let loaded: SocialKit | undefined
  let loading: Promise<SocialKit> | undefined
  const get = () =>
    (loading ??= load().then(
      (k) => (loaded = k),
      (e: unknown) => {
        loading = undefined // a later call tries again
        throw e
      },
    ))
  const call = <R>(use: (k: SocialKit) => Promise<R>): Promise<R> => (loaded ? use(loaded) : get().then(use))
  return {
    load: get,
    kit: {
      getLoginStatus: () => call((k) => k.getLoginStatus()),
      login: (permissions) => call((k) => k.login(permissions)),
      api: (path) => call((k) => k.api(path)),
      appInvite: (o) => call((k) => k.appInvite(o)),
    },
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
