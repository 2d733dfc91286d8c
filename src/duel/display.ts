/** How a duel of the dashboard lists reads, for the rows that show it. */
import type { DuelEntry } from './api'

/** "{username} {myscore} - {skorlawan} {lawan}" */
export function scoreLine(username: string, row: DuelEntry): string {
  return [username, String(row.myscore), '-', String(row.skorlawan), row.lawan].join(' ')
}

/** Exactly "Giliranmu": the player's turn. */
export const isGiliran = (msg: string) => msg === 'Giliranmu'
