/** Challenging one player to a duel, the same from every list of players. */
import type { AppCtrl } from '../app/AppCtrl'
import { b } from '../core/rich'
import { duelApi, type DuelApi, type PlayerEntry } from './api'
import { askToChallenge } from '../core/screenDialogs'

/** How a challenge ended: refused for a running duel, declined in the dialog, failed, or sent. */
export type TantangExit = 'bermain' | 'batal' | 'gagal' | 'terkirim'

export async function tantang(app: AppCtrl, entry: PlayerEntry, api: DuelApi = duelApi(app)): Promise<TantangExit> {
  if (entry.main) {
    await app.confirm.alert(['Anda sedang bermain dengan ', b(entry.username), ' tantangan tidak diizinkan'])
    return 'bermain'
  }
  if ((await askToChallenge(app.confirm, entry.username)) !== 1) return 'batal'
  const r = await api.challengePlayer(app.profile.id ?? '', entry.id)
  if (!r.ok) return 'gagal'
  app.notif.send(`${app.profile.username ?? ''} menantang anda`, {}, [entry.token])
  await app.confirm.alert('Tantangan anda sudah dikirim')
  return 'terkirim'
}
