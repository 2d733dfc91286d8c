/**
 * The sign-in screen: the social-network way in. A known player goes straight to the dashboard;
 * a new one chooses a username on `register`.
 */
import type { AppCtrl } from '../app/AppCtrl'
import { flag, rec, text } from '../core/answer'
import { ops } from '../core/ops'
import type { LoginStatus } from '../core/platform/social'
import { accountOf, adopt, registerPush } from './signin'

export const FB_PERMISSIONS = ['email', 'public_profile', 'user_friends']

export class LoginCtrl {
  constructor(private readonly app: AppCtrl) {}

  async fbLogin(): Promise<void> {
    const app = this.app
    const kit = app.social
    let status: LoginStatus | undefined
    try {
      status = await kit.getLoginStatus()
    } catch {
      status = undefined
    }
    if (status?.status !== 'connected') {
      try {
        status = await kit.login(FB_PERMISSIONS)
      } catch {
        return
      }
    }
    const auth = status?.authResponse
    if (!auth) return
    let me: unknown
    try {
      me = await kit.api(
        '/me?fields=email,id,name&access_token=' + encodeURIComponent(text(auth.accessToken)),
      )
    } catch {
      return
    }
    const who = rec(me)
    // without the social id there is nobody to look up
    if (text(who.id).trim() === '') return

    app.showLoading()
    app.profile.idfb = text(who.id)
    app.profile.nama = text(who.name)
    const r = await app.api.ignore(ops.checkUsers({ ...app.profile }))
    app.hideLoading()
    if (!r.ok) return
    const answer = rec(r.value)
    if (!flag(answer.success)) {
      app.go('register')
      return
    }
    const acc = accountOf(answer)
    if (!acc) return
    adopt(app, acc)
    app.saveProfile()
    registerPush(app)
    app.go('tab.home.latest')
  }
}
