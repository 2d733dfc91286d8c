/**
 * What every sign-in path shares: taking the account into the profile, storing it, registering
 * the device for push and opening the dashboard.
 */
import type { AppCtrl, Profile } from '../app/AppCtrl'
import type { Account } from './api'

export { accountOf, type Account } from './api'

/**
 * The signed-in player is the account and, for the social sign-in, its social id and name
 * (`keep`); nothing else a previous visitor left in memory is kept or stored.
 */
export function finishSignIn(app: AppCtrl, acc: Account, keep: Pick<Profile, 'idfb' | 'nama'> = {}): void {
  app.state.profile = { ...keep, id: acc.id, username: acc.username, avatar: acc.avatar }
  app.saveProfile()
  registerPush(app)
  app.go('tab.home.latest')
}

/** Push registration after a sign-in; its failure does not undo the sign-in. */
export function registerPush(app: AppCtrl): void {
  try {
    app.hooks.pushRegister().catch(() => {})
  } catch {
    // a registration hook that throws at once is as good as one that rejects
  }
}
