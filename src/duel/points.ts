/** What a duel's result is worth, as the ring shows it under each player. */
import { num } from '../core/answer'

/** A score as the whole number the server meant; scores may arrive as numeric texts. */
export function skor(v: unknown): number {
  return Math.trunc(num(v))
}

/** The winner side gains 5 and the loser side gives 5; a draw shows the scores themselves. */
export function hitungPoint(myscore: unknown, skorlawan: unknown): { pts1: number; pts2: number } {
  const mine = skor(myscore)
  const theirs = skor(skorlawan)
  if (mine > theirs) return { pts1: mine + 5, pts2: theirs - 5 }
  if (mine < theirs) return { pts1: mine - 5, pts2: theirs + 5 }
  return { pts1: mine, pts2: theirs }
}
