/** Signing in with username and password. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { rec, text } from '../core/answer'
import { KEYS } from '../core/localstorage'
import { ops } from '../core/ops'
import { accountOf, adopt, registerPush, throttled } from './signin'

export class Login2Ctrl {
  readonly state = reactive({
    login: { username: '', password: '' },
    /** empty, or the server's refusal */
    msg: '',
    processloading: false,
  })

  constructor(private readonly app: AppCtrl) {}

  async Login(): Promise<void> {
    const s = this.state
    if (s.processloading) return
    s.processloading = true
    s.msg = ''
    const app = this.app
    // the password goes exactly as typed: blanks may be part of it
    const r = await app.api.ignore(
      ops.login({ username: s.login.username.trim(), password: s.login.password }),
    )
    s.processloading = false
    if (!r.ok) {
      s.msg = throttled(r.error)
      if (s.msg) s.login.password = ''
      return
    }
    const answer = rec(r.value)
    const refusal = text(answer.msg)
    if (refusal !== '') {
      s.msg = refusal
      s.login.password = ''
      return
    }
    const acc = accountOf(answer)
    if (!acc) return
    s.login.username = ''
    s.login.password = ''
    adopt(app, acc)
    registerPush(app)
    // only the account itself: nothing else the in-memory profile may hold is kept
    app.store.setObject(KEYS.profile, { id: acc.id, username: acc.username, avatar: acc.avatar })
    app.go('tab.home.latest')
  }
}
