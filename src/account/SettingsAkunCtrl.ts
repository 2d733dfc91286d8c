/** Account settings: a new user name and a new password. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { text } from '../core/answer'
import { NETWORK_TOAST } from '../core/dialogs'
import { refusalText } from '../core/transport'
import { passwordProblem, usernameProblem, USERNAME_MAX } from '../../common/rules'
import { AccountApi } from './api'
import { USERNAME_TAKEN } from './RegisterCtrl'

export const NAME_EMPTY = 'Username tidak boleh kosong !'
export const CONFIRM_PASSWORD = 'Konfirmasi kembali password anda'
export const ACCOUNT_SAVED = 'Akun anda berhasil diperbarui'
export { USERNAME_MAX }

export class SettingsAkunCtrl {
  readonly state = reactive({
    user: { id: '' as string | number, username: '', password: '', password2: '' },
    processloading: false,
  })

  constructor(
    private readonly app: AppCtrl,
    private readonly api: AccountApi = new AccountApi(app.api),
  ) {
    this.enter()
  }

  /** Each visit starts from the profile, with both password fields empty. */
  enter(): void {
    const p = this.app.profile
    Object.assign(this.state.user, {
      id: p.id ?? '',
      username: text(p.username),
      password: '',
      password2: '',
    })
    this.state.processloading = false
  }

  async EditUser(): Promise<void> {
    const s = this.state
    if (s.processloading) return
    const { confirm } = this.app
    const username = s.user.username.trim()
    if (username === '') return void confirm.alert(NAME_EMPTY)
    const { password, password2 } = s.user
    if (password === '' || password2 === '' || password !== password2)
      return void confirm.alert(CONFIRM_PASSWORD)
    // the server holds the same rules; saying so here spares the player a silent refusal
    const problem = usernameProblem(username) || passwordProblem(password)
    if (problem) return void confirm.alert(problem)

    s.processloading = true
    const r = await this.api.updateAccount({ id: s.user.id, username, password, password2 })
    if (!r.ok) {
      // a refusal is told with the server's reason and frees the button; a lost connection says
      // so and leaves the mark set, as the account may have changed meanwhile
      const why = refusalText(r.error)
      if (why !== '') s.processloading = false
      this.app.deps.dialogs.toast(why || NETWORK_TOAST, 'middle', 3000)
      return
    }
    s.processloading = false
    if (r.value.kind === 'taken') {
      // nothing changed on the server, so the profile keeps its old name
      void confirm.alert(USERNAME_TAKEN(username))
      return
    }
    s.user.password = ''
    s.user.password2 = ''
    s.user.username = r.value.username
    this.app.profile.username = r.value.username
    this.app.saveProfile()
    void confirm.alert(ACCOUNT_SAVED)
  }
}
