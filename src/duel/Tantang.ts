/** Challenging one player to a duel, the same from every list of players. */
import type { AppCtrl } from '../app/AppCtrl'
import { flag, text, type Rec } from '../core/answer'
import { ops } from '../core/ops'
import { b } from '../core/rich'

/** How a challenge ended: refused for a running duel, declined in the dialog, failed, or sent. */
export type TantangExit = 'bermain' | 'batal' | 'gagal' | 'terkirim'

export async function tantang(app: AppCtrl, entry: Rec): Promise<TantangExit> {
  if (flag(entry.main)) {
    await app.confirm.alert([
      'Anda sedang bermain dengan ',
      b(text(entry.username)),
      ' tantangan tidak diizinkan',
    ])
    return 'bermain'
  }
  if ((await app.confirm.kirimTantangan(entry)) !== 1) return 'batal'
  const r = await app.api.ignore(ops.challengePlayer(app.profile.id ?? '', text(entry.id)))
  if (!r.ok) return 'gagal'
  app.notif.send(`${text(app.profile.username)} menantang anda`, {}, [text(entry.token)])
  await app.confirm.alert('Tantangan anda sudah dikirim')
  return 'terkirim'
}
