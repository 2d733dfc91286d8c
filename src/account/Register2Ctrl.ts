/** Registering with username, e-mail and password. */
import { computed, reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { flag, rec } from '../core/answer'
import { ops } from '../core/ops'
import { FIRST_AVATAR } from './avatars'
import { accountOf, adopt, registerPush, throttled } from './signin'

export const ALREADY_REGISTERED = 'Username atau email yang anda masukkan sudah terdaftar'

// the same rule as the browser's own e-mail field, so the button and the field agree
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

export function isEmail(s: string): boolean {
  return EMAIL.test(s.trim())
}

export class Register2Ctrl {
  readonly state = reactive({
    daftar: { username: '', password: '', avatar: FIRST_AVATAR as string, email: '' },
    processloading: false,
  })

  /** the form does not submit while the e-mail is empty or malformed */
  readonly emailValid = computed(() => isEmail(this.state.daftar.email))

  constructor(private readonly app: AppCtrl) {}

  async Daftar(): Promise<void> {
    const s = this.state
    const d = s.daftar
    if (!this.emailValid.value) return
    d.username = d.username.trim()
    d.password = d.password.trim()
    if (s.processloading) return
    s.processloading = true
    const app = this.app
    const r = await app.api.ignore(
      ops.registerUser({
        username: d.username,
        password: d.password,
        avatar: d.avatar,
        email: d.email.trim(),
      }),
    )
    s.processloading = false
    if (!r.ok) {
      const why = throttled(r.error)
      if (why) void app.confirm.alert(why)
      return
    }
    const answer = rec(r.value)
    if (flag(answer.ada)) {
      void app.confirm.alert(ALREADY_REGISTERED)
      return
    }
    const acc = accountOf(answer)
    if (!acc) return
    adopt(app, acc)
    registerPush(app)
    app.saveProfile()
    app.go('tab.home.latest')
  }
}
