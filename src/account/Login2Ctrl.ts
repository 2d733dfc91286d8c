/** Signing in with username and password. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { failureText } from '../core/dialogs'
import { AccountApi } from './api'
import { finishSignIn } from './signin'

export class Login2Ctrl {
  readonly state = reactive({
    login: { username: '', password: '' },
    /** empty, or why signing in failed: the server's refusal, or the network */
    msg: '',
    processloading: false,
  })

  constructor(
    private readonly app: AppCtrl,
    private readonly api: AccountApi = new AccountApi(app.api),
  ) {}

  async Login(): Promise<void> {
    const s = this.state
    if (s.processloading) return
    s.processloading = true
    s.msg = ''
    // the password goes exactly as typed: blanks may be part of it
    const r = await this.api.login({ username: s.login.username.trim(), password: s.login.password })
    s.processloading = false
    if (!r.ok) {
      s.msg = failureText(r.error)
      return
    }
    const answer = r.value
    if (answer.msg !== '') {
      s.msg = answer.msg
      s.login.password = ''
      return
    }
    if (!answer.account) return
    s.login.username = ''
    s.login.password = ''
    finishSignIn(this.app, answer.account)
  }
}
