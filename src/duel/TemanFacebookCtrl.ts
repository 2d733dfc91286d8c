/** The player's social-network friends who also play. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { isRec, list, type Rec } from '../core/answer'
import { ops } from '../core/ops'
import type { AuthResponse, LoginStatus } from '../core/platform/social'
import { tantang, type TantangExit } from './Tantang'

export const SOCIAL_PERMISSIONS = ['email', 'public_profile', 'user_friends']

export class TemanFacebookCtrl {
  readonly state = reactive({ friends: [] as Rec[] })

  constructor(private readonly app: AppCtrl) {}

  enter(): Promise<void> {
    return this.getTemanFb()
  }

  /** Every way out withdraws the overlay; a refused login or failed query leaves the list empty. */
  async getTemanFb(): Promise<void> {
    const { app } = this
    this.state.friends = []
    app.showLoading()
    const status = await app.social.getLoginStatus().catch((): LoginStatus => ({ status: 'unknown' }))
    let auth: AuthResponse | undefined
    if (status.status === 'connected') {
      auth = status.authResponse
    } else {
      app.hideLoading()
      try {
        auth = (await app.social.login(SOCIAL_PERMISSIONS)).authResponse
      } catch {
        return
      }
    }
    if (!auth || !auth.accessToken) {
      app.hideLoading()
      return
    }
    let friendsAnswer: unknown
    try {
      friendsAnswer = await app.social.api(
        `/me/friends?fields=id,name&access_token=${encodeURIComponent(auth.accessToken)}`,
      )
    } catch {
      app.hideLoading()
      return
    }
    if (!isRec(friendsAnswer) && !Array.isArray(friendsAnswer)) {
      app.hideLoading()
      return
    }
    app.showLoading()
    const r = await app.api.ignore(ops.socialFriends(app.profile.id ?? '', friendsAnswer))
    app.hideLoading()
    if (r.ok) this.state.friends = list(r.value)
  }

  tantang(row: Rec): Promise<TantangExit> {
    return tantang(this.app, row)
  }
}
