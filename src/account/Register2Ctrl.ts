/** Registering with username, e-mail and password. */
import { computed, reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { isEmail, passwordProblem, usernameProblem } from '../../common/rules'
import { failureText } from '../core/dialogs'
import { AccountApi } from './api'
import { FIRST_AVATAR } from './avatars'
import { finishSignIn } from './signin'

export const ALREADY_REGISTERED = 'Username atau email yang anda masukkan sudah terdaftar'

export { isEmail }

export class Register2Ctrl {
  readonly state = reactive({
    daftar: { username: '', password: '', avatar: FIRST_AVATAR as string, email: '' },
    processloading: false,
  })

  /** the form does not submit while the e-mail is empty or malformed */
  readonly emailValid = computed(() => isEmail(this.state.daftar.email))

  constructor(
    private readonly app: AppCtrl,
    private readonly api: AccountApi = new AccountApi(app.api),
  ) {}

  /**
   * The username is sent trimmed; the password exactly as typed, since signing in sends it as
   * typed too. A field the server would refuse is refused here, in words the player can act on.
   */
  async Daftar(): Promise<void> {
    const s = this.state
    const d = s.daftar
    if (!this.emailValid.value || s.processloading) return
    const app = this.app
    const problem = usernameProblem(d.username) || passwordProblem(d.password)
    if (problem !== '') {
      void app.confirm.alert(problem)
      return
    }
    d.username = d.username.trim()
    s.processloading = true
    const r = await this.api.registerUser({
      username: d.username,
      password: d.password,
      avatar: d.avatar,
      email: d.email.trim(),
    })
    s.processloading = false
    if (!r.ok) {
      void app.confirm.alert(failureText(r.error))
      return
    }
    if (r.value.ada) {
      void app.confirm.alert(ALREADY_REGISTERED)
      return
    }
    if (!r.value.account) return
    finishSignIn(app, r.value.account)
  }
}
