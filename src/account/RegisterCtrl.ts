/**
 * Choosing a username after the social sign-in found no account. The field edits the in-memory
 * profile itself, which already holds the social id and name for "register.php".
 */
import type { AppCtrl, Profile } from '../app/AppCtrl'
import { flag, rec, text } from '../core/answer'
import { ops } from '../core/ops'
import { FIRST_AVATAR } from './avatars'
import { accountOf, adopt, registerPush } from './signin'

export const USERNAME_TAKEN = (username: string) => `Username ${username} sudah digunakan`

export class RegisterCtrl {
  constructor(private readonly app: AppCtrl) {}

  get profile(): Profile {
    return this.app.profile
  }

  enter(): void {
    this.app.profile.username = ''
    this.app.profile.avatar = FIRST_AVATAR
  }

  async register(): Promise<void> {
    const app = this.app
    const username = text(app.profile.username).trim()
    if (username === '') return
    app.profile.username = username
    app.showLoading()
    const r = await app.api.ignore(ops.registerSocial({ ...app.profile }))
    app.hideLoading()
    if (!r.ok) return
    const answer = rec(r.value)
    if (flag(answer.ada)) {
      void app.confirm.alert(USERNAME_TAKEN(username))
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
