/**
 * Choosing a username after the social sign-in found no account. The field edits the in-memory
 * profile itself, which already holds the social id and name for "register.php".
 */
import type { AppCtrl, Profile } from '../app/AppCtrl'
import { usernameProblem } from '../../common/rules'
import { failureText } from '../core/dialogs'
import { AccountApi } from './api'
import { FIRST_AVATAR } from './avatars'
import { finishSignIn } from './signin'

export const USERNAME_TAKEN = (username: string) => `Username ${username} sudah digunakan`

export class RegisterCtrl {
  constructor(
    private readonly app: AppCtrl,
    private readonly api: AccountApi = new AccountApi(app.api),
  ) {}

  get profile(): Profile {
    return this.app.profile
  }

  enter(): void {
    this.app.profile.username = ''
    this.app.profile.avatar = FIRST_AVATAR
  }

  async register(): Promise<void> {
    const app = this.app
    const username = (app.profile.username ?? '').trim()
    const problem = usernameProblem(username)
    if (problem !== '') {
      void app.confirm.alert(problem)
      return
    }
    app.profile.username = username
    app.showLoading()
    const r = await this.api.registerSocial({ ...app.profile })
    app.hideLoading()
    if (!r.ok) {
      void app.confirm.alert(failureText(r.error))
      return
    }
    if (r.value.ada) {
      void app.confirm.alert(USERNAME_TAKEN(username))
      return
    }
    if (!r.value.account) return
    finishSignIn(app, r.value.account, { idfb: app.profile.idfb, nama: app.profile.nama })
  }
}
