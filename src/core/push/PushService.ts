/**
 * This device's side of push: start-up, registration, storing the device token on the game
 * server, and reacting to pushes that arrive while the app runs. The push's own message and
 * payload are not read; any push means "something changed, refresh what is on screen".
 */
import type { Api } from '../transport'
import { ops, type Id } from '../ops'
import { text } from '../answer'
import type { PushDevice, PushNotification } from '../platform/push'

export const SimpanData = {
  /** Stores the device token for the player; a failure is ignored (the next registration stores it again). */
  token(api: Api, id: Id, token: string): Promise<unknown> {
    return api.ignore(ops.simpanToken(id, token))
  },
}

/** What a push needs of the app shell. */
export interface PushShell {
  readonly api: Api
  readonly profile: { id?: Id }
  /** raised by every incoming push; the duel ring's poll lowers it */
  adanotif: boolean
  reloadAreas(): void
  /** the screens listening for pushes while in view */
  readonly pushes: { emit(n: PushNotification): void }
  readonly sound: { play(id: 'notif'): void }
}

export class PushService {
  /** the token the platform reported last, so signing out can stop pushes to this device */
  token = ''

  constructor(
    private readonly app: PushShell,
    private readonly device: PushDevice,
  ) {}

  /** Once per start, before the profile is loaded. */
  init(): void {
    this.device.init({
      onNotification: (n) => this.onNotification(n),
      onRegister: (token) => this.onRegister(token),
    })
  }

  /** Asks the platform for this device's token; it arrives through the registration handler. */
  register(): Promise<void> {
    return this.device.register()
  }

  onRegister(token: string): void {
    if (token !== '') this.token = token
    const id = text(this.app.profile.id)
    // a token reported while nobody is signed in belongs to no player; the registration that
    // follows the sign-in reports it again
    if (id === '' || token === '') return
    void SimpanData.token(this.app.api, id, token)
  }

  /**
   * The stores reload their own lists; the flag tells a polling screen (the duel ring) to reload,
   * and the screens listening while in view (the clan home, the chat box) each hear of the push.
   */
  onNotification(n: PushNotification): void {
    const app = this.app
    app.adanotif = true
    app.reloadAreas()
    app.pushes.emit(n)
    app.sound.play('notif')
  }
}
