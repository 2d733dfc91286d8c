/**
 * What every sign-in path shares: reading the account from the server's answer, taking it into
 * the in-memory profile, and registering the device for push.
 */
import type { AppCtrl } from '../app/AppCtrl'
import { rec, text } from '../core/answer'
import type { Failure } from '../core/transport'

export interface Account {
  id: string | number
  username: string
  avatar: string
}

/**
 * The account an accepting answer names. Without an id there is no account: storing such a
 * profile would leave the player signed in as nobody, with no way back to these screens.
 */
export function accountOf(answer: unknown): Account | null {
  const a = rec(answer)
  const id = typeof a.id === 'number' ? a.id : text(a.id).trim()
  if (id === '') return null
  return { id, username: text(a.username), avatar: text(a.avatar) }
}

export function adopt(app: AppCtrl, acc: Account): void {
  app.profile.id = acc.id
  app.profile.username = acc.username
  app.profile.avatar = acc.avatar
}

/** Push registration after a sign-in; its failure does not undo the sign-in. */
export function registerPush(app: AppCtrl): void {
  try {
    app.hooks.pushRegister().catch(() => {})
  } catch {
    // a registration hook that throws at once is as good as one that rejects
  }
}

/**
 * The server's words when it holds sign-ins or registrations back for a while (too many tries):
 * the player must learn why and for how long. Empty for any other failure.
 */
export function throttled(e: Failure): string {
  if (e.kind !== 'status' || e.status !== 429) return ''
  try {
    return text(rec(JSON.parse(e.message)).message)
  } catch {
    return ''
  }
}
