/**
 * What the player's own statistics pages share: the player's picture and name on top, the loading
 * overlay from the first build until the record's first answer, and a refusal told in words.
 */
import type { AppCtrl } from '../app/AppCtrl'
import { failureText } from '../core/dialogs'
import type { Result } from '../core/transport'

/** Waits for a record the overlay stands over, then applies it, or tells the player why not. */
export async function showRecord<T>(app: AppCtrl, pending: Promise<Result<T>>, apply: (value: T) => void): Promise<void> {
  const r = await pending
  app.hideLoading()
  if (!r.ok) {
    void app.confirm.alert(failureText(r.error))
    return
  }
  apply(r.value)
}

export abstract class OwnStatsPage {
  constructor(protected readonly app: AppCtrl) {}

  get avatar(): string {
    return this.app.state.URLIMG + 'img/character/' + (this.app.profile.avatar ?? '')
  }
  get username(): string {
    return this.app.profile.username ?? ''
  }

  build(): void {
    this.app.showLoading()
  }

  /** the record reloads each time the page comes into view */
  abstract enter(): Promise<void>

  leave(): void {
    this.app.hideLoading()
  }

  back(): void {
    this.app.backView()
  }
}
