/** Account settings: a new user name and a new password, and deleting the account. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { text } from '../core/answer'
import { failureText, NETWORK_TOAST } from '../core/dialogs'
import { refusalText } from '../core/transport'
import { passwordProblem, usernameProblem, USERNAME_MAX } from '../../common/rules'
import { AccountApi } from './api'
import { USERNAME_TAKEN } from './RegisterCtrl'
import { forgetPlayer } from './SettingsCtrl'
import { askPassword } from '../core/screenDialogs'

export const NAME_EMPTY = 'Username tidak boleh kosong !'
export const CONFIRM_PASSWORD = 'Konfirmasi kembali password anda'
export const ACCOUNT_SAVED = 'Akun anda berhasil diperbarui'
export const CONFIRM_DELETE =
  'Yakin ingin menghapus akun ini? Semua data anda akan dihapus dan tidak dapat dikembalikan. Masukkan password anda untuk melanjutkan.'
export const DELETE_BUTTON = 'Hapus Akun'
export const DELETE_NEEDS_PASSWORD = 'Masukkan password anda untuk menghapus akun'
export const ACCOUNT_DELETED = 'Akun anda telah dihapus'
/** how long the notice of a deleted account stays on the sign-in screen */
export const DELETED_TOAST_MS = 3000
export { USERNAME_MAX }

export class SettingsAkunCtrl {
  readonly state = reactive({
    user: { id: '' as string | number, username: '', password: '', password2: '' },
    processloading: false,
    /** a deletion is waiting for the server */
    deleting: false,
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
    this.state.deleting = false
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

  /**
   * Deletes the account once the player has confirmed it with the password. A refusal says why
   * (a wrong password, too many tries) and leaves everything as it was; once deleted, the device
   * forgets the player and opens the sign-in screen.
   */
  async HapusAkun(): Promise<void> {
    const s = this.state
    if (s.deleting || s.processloading) return
    const app = this.app
    const toast = (message: string) => app.deps.dialogs.toast(message, 'middle', 3000)
    const password = await askPassword(app.deps.dialogs, CONFIRM_DELETE, DELETE_BUTTON)
    if (password === null || s.deleting) return
    // an account made on the social network may have no password: its sign-in there vouches for it
    if (password === '' && !app.profile.idfb) return toast(DELETE_NEEDS_PASSWORD)
    s.deleting = true
    const r = await this.api.hapusAkun(s.user.id, password)
    s.deleting = false
    if (!r.ok) return toast(failureText(r.error))
    app.deps.dialogs.toast(ACCOUNT_DELETED, 'middle', DELETED_TOAST_MS)
    forgetPlayer(app, DELETED_TOAST_MS)
  }
}
