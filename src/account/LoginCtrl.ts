/**
 * The sign-in screen: the social-network way in. A known player goes straight to the dashboard;
 * a new one chooses a username on `register`.
 */
import type { AppCtrl } from '../app/AppCtrl'
import { rec, text } from '../core/answer'
import type { LoginStatus } from '../core/platform/social'
import { failureText } from '../core/dialogs'
import { AccountApi } from './api'
import { finishSignIn } from './signin'

export const FB_PERMISSIONS = ['email', 'public_profile', 'user_friends']

/** The social network could not be reached, or gave no answer about the player. */
export const SOCIAL_UNREACHABLE =
  'Tidak dapat masuk: jejaring sosial tidak dapat dihubungi. Periksa koneksi internet anda, lalu coba lagi.'

/** A sign-in the player closed themselves needs no explaining. */
const cancelled = (e: unknown) => e instanceof Error && /cancel/i.test(e.message)

/** The social network's answer about the player: its id and name. */
function socialMe(v: unknown): { id: string; name: string } {
  const r = rec(v)
  return { id: text(r.id).trim(), name: text(r.name) }
}

export class LoginCtrl {
  constructor(
    private readonly app: AppCtrl,
    private readonly api: AccountApi = new AccountApi(app.api),
  ) {}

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
      } catch (e) {
        if (!cancelled(e)) void app.confirm.alert(SOCIAL_UNREACHABLE)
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
      void app.confirm.alert(SOCIAL_UNREACHABLE)
      return
    }
    const who = socialMe(me)
    // without the social id there is nobody to look up
    if (who.id === '') return

    app.showLoading()
    app.profile.idfb = who.id
    app.profile.nama = who.name
    const r = await this.api.checkUsers({ ...app.profile })
    app.hideLoading()
    if (!r.ok) {
      void app.confirm.alert(failureText(r.error))
      return
    }
    if (!r.value.success) {
      app.go('register')
      return
    }
    if (!r.value.account) return
    finishSignIn(app, r.value.account, { idfb: who.id, nama: who.name })
  }
}
