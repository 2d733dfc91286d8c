import type { Hasil } from './points.js'

/** Texts the client shows unchanged; the game speaks Indonesian. */

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** "baru saja", "5 menit lalu", "3 jam lalu", "2 hari lalu", "4 minggu lalu", "1 tahun lalu". */
export function relativeTime(at: number, now: number): string {
  const d = Math.max(0, now - at)
  if (d < MINUTE) return 'baru saja'
  if (d < HOUR) return `${Math.floor(d / MINUTE)} menit lalu`
  if (d < DAY) return `${Math.floor(d / HOUR)} jam lalu`
  if (d < 7 * DAY) return `${Math.floor(d / DAY)} hari lalu`
  if (d < 30 * DAY) return `${Math.floor(d / (7 * DAY))} minggu lalu`
  if (d < 365 * DAY) return `${Math.floor(d / (30 * DAY))} bulan lalu`
  return `${Math.floor(d / (365 * DAY))} tahun lalu`
}

/** A chat message's "HH:MM", as the sending device writes its local time of day. */
export { HHMM } from '../../../common/wire/clans.js'

export const MY_TURN = 'Giliranmu'

/** Name and avatar shown for the opponent of a random game nobody has joined yet. */
export const WAITING_NAME = 'Lawan Acak'
export const WAITING_AVATAR = 'pocong.png'

/** Turn status of a running duel; "Giliranmu" exactly when it is the player's turn. */
export function turnText(myId: number, turnHolder: number, hasOpponent: boolean): string {
  if (turnHolder === myId) return MY_TURN
  if (!hasOpponent) return 'Menunggu lawan'
  return 'Giliran lawan'
}

/** The label across a finished duel's row. */
export function resultLabel(hasil: Hasil, surrendered: 'me' | 'them' | null, reason: string | null = null): string {
  // a turn left past its deadline was settled as given up; the history says so
  if (reason === 'waktu') return 'Waktu habis'
  if (surrendered === 'me') return 'Menyerah'
  if (surrendered === 'them') return 'Lawan menyerah'
  return hasil === 'menang' ? 'Menang' : hasil === 'kalah' ? 'Kalah' : 'Seri'
}

/** The line about the challenges a player has sent that still wait for an answer. */
export function sentChallengesText(usernames: readonly string[]): string {
  if (usernames.length === 1) return `Menunggu jawaban ${usernames[0]} atas tantanganmu`
  return `Menunggu jawaban ${usernames.length} pemain atas tantanganmu`
}

/** The line under a player's name in the player lists, from the duels between the two. */
export function playerLine(running: boolean, played: number): string {
  if (running) return 'Sedang berlaga denganmu'
  if (played > 0) return `${played} laga bersamamu`
  return 'Belum pernah berlaga denganmu'
}

/** The push a player's device sends when the turn passes to the opponent. */
export const turnPush = (username: string, idgame: number) => ({
  alert: `Giliranmu melawan ${username}`,
  title: 'Kelvara',
  payload: { $state: 'rings1', $stateParams: `{idgame: ${idgame}}` },
})

/** The push the finishing player's device sends, worded for the opponent who receives it. */
export function resultPush(senderName: string, senderHasil: Hasil) {
  const forReceiver = senderHasil === 'menang' ? 'kalah' : senderHasil === 'kalah' ? 'menang' : 'seri'
  return { alert: `Anda ${forReceiver} melawan ${senderName}`, title: 'Kelvara', payload: {} }
}
