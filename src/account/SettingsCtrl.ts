/** The account tab: its entries, and signing out of this device. */
import type { AppCtrl } from '../app/AppCtrl'
import type { StateName } from '../app/states'
import { NETWORK_TOAST } from '../core/dialogs'
import { KEYS } from '../core/localstorage'
import { AccountApi } from './api'

export const CONFIRM_SIGN_OUT = 'Yakin ingin keluar dari akun anda ?'

export const ACCOUNT_ENTRIES: readonly { label: string; state: StateName }[] = [
  { label: 'Pengaturan Akun', state: 'settings' },
  { label: 'Pengaturan Klan', state: 'settingsklan' },
  { label: 'Pengaturan Avatar', state: 'setting-avatar' },
  { label: 'Bantuan', state: 'bantuan' },
]

/** the stored copies that belong to the player who signs out */
const PLAYER_KEYS = [
  KEYS.profile,
  KEYS.latest,
  KEYS.statistik,
  KEYS.klans,
  KEYS.history,
  KEYS.lasthope,
] as const

/**
 * Forgets the signed-in player on this device. The stored copies go; what the areas hold in
 * memory goes with a restart of the client, so no list of the player who left can show up for
 * the next one, whichever area it belongs to.
 */
export function forgetPlayer(app: AppCtrl, restartAfterMs = 0): void {
  // an empty text reads as nothing stored, so the restart opens the sign-in screen
  for (const key of PLAYER_KEYS) app.store.set(key, '')
  app.state.profile = {}
  app.adanotif = false
  app.go('login')
  // a notice shown on the sign-in screen stays for its time before the restart clears it
  if (restartAfterMs > 0) setTimeout(() => app.reloadPage(), restartAfterMs)
  else app.reloadPage()
}

export class SettingsCtrl {
  readonly entries = ACCOUNT_ENTRIES
  private busy = false

  constructor(
    private readonly app: AppCtrl,
    private readonly api: AccountApi = new AccountApi(app.api),
  ) {}

  open(state: StateName): void {
    this.app.go(state)
  }

  async KeluarAkun(): Promise<void> {
    if (this.busy) return
    const app = this.app
    if ((await app.confirm.custom(CONFIRM_SIGN_OUT)) !== 1) return
    if (this.busy) return
    this.busy = true
    app.showLoading()
    const r = await this.api.keluarAkun(app.profile.id ?? '', app.hooks.pushToken())
    app.hideLoading()
    this.busy = false
    // a session the server had already dropped is as good as ended
    const ended = r.ok || (r.error.kind === 'status' && r.error.status === 401)
    if (!ended) {
      // signed out here but not there, the device would go on getting the player's pushes
      app.deps.dialogs.toast(NETWORK_TOAST, 'middle', 3000)
      return
    }
    forgetPlayer(app)
  }
}
