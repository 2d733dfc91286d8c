/**
 * Whose move it is in a clan battle. The turn passes between the two clans exactly as between the
 * two players of a duel (game/turns.ts, with the clans' ids as the players); within a clan each
 * round is played by the member its formation put there.
 */
import { currentStepIndex, TURN_ORDER, type Progress, type Side } from './turns.js'

/** A clan's formation: the member's id for rounds 1 to 6, or an empty list while it is not set. */
export type Formation = number[]
export type Formations = [Formation, Formation]

/** The step being played now with the member who plays it (0 while that clan has no formation). */
export function stepOnTurn(p: Progress, f: Formations): { nomor: number; side: Side; member: number } | null {
  const i = currentStepIndex(p)
  if (i < 0) return null
  const s = TURN_ORDER[i]
  return { ...s, member: f[s.side][s.nomor - 1] ?? 0 }
}

/** The round a member may play now for their side: only the current step, and only its member. */
export function memberRound(p: Progress, f: Formations, side: Side, member: number): number {
  const s = stepOnTurn(p, f)
  return s && s.side === side && s.member === member ? s.nomor : 0
}

/** The tokens to tell that the turn has passed: both formations' members but the one who played. */
export function turnTokens(tokens: [string[], string[]], exceptToken: string): string[] {
  const out: string[] = []
  for (const t of [...tokens[0], ...tokens[1]]) if (t && t !== exceptToken && !out.includes(t)) out.push(t)
  return out
}

export const turnMessage = (clanName: string) => `Giliran klan ${clanName} bermain`
export const roundResult = (mine: number, theirs: number) => `Skor ${mine} - ${theirs}`
/** The name shown for the opponent of a random battle nobody has joined yet. */
export const WAITING_CLAN = 'Klan Acak'
