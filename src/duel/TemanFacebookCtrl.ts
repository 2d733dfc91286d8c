/** The player's social-network friends who also play. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { isRec } from '../core/answer'
import type { Body } from '../core/ops'
import type { AuthResponse, LoginStatus } from '../core/platform/social'
import { tantang, type TantangExit } from './Tantang'
import { duelApi, type PlayerEntry } from './api'
import type { DuelStore } from './store'

export const SOCIAL_PERMISSIONS = ['email', 'public_profile', 'user_friends']

export class TemanFacebookCtrl {
  readonly state = reactive({ friends: [] as PlayerEntry[] })

  constructor(
    private readonly app: AppCtrl,
    private readonly duel: DuelStore = app.areas.duel,
  ) {}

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
    const r = await duelApi(this.app).socialFriends(this.app.profile.id ?? '', friendsAnswer as Body)
    app.hideLoading()
    if (r.ok) this.state.friends = r.value
  }

  tantang(row: PlayerEntry): Promise<TantangExit> {
    return tantang(this.app, row, duelApi(this.app))
  }
}
