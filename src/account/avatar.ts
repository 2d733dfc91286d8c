/**
 * One rule for an avatar change, whichever screen made it: the profile takes the new name, is
 * stored, and every area loads its lists again, so rows showing the player (the dashboard, a
 * clan's members) pick the new face up at once.
 */
import type { AppCtrl } from '../app/AppCtrl'

export const AVATAR_CHANGED = 'Avatar anda berhasil diganti'
export const CONFIRM_AVATAR = 'Yakin ingin mengganti avatar anda ?'

export function applyAvatar(app: AppCtrl, name: string): void {
  app.profile.avatar = name
  app.saveProfile()
  app.reloadAreas()
}
