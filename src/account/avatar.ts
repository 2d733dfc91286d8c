/**
 * One rule for an avatar change, whichever screen made it: the profile takes the new name, is
 * stored, and the dashboard lists are fetched again so every screen shows the new face at once.
 */
import type { AppCtrl } from '../app/AppCtrl'

export const AVATAR_CHANGED = 'Avatar anda berhasil diganti'
export const CONFIRM_AVATAR = 'Yakin ingin mengganti avatar anda ?'

export function applyAvatar(app: AppCtrl, name: string): void {
  app.profile.avatar = name
  app.saveProfile()
  app.hooks.getNewData()
}
