/**
 * Turn order of a duel. Side 0 is the player who created the game and plays first; side 1 the
 * opponent (absent while a random game still waits for one).
 *
 * The opener of a round chooses its category and plays it first; the other side then plays the
 * same questions and, straight after, opens the next round. So the first player opens the odd
 * rounds and the second player the even ones, and every turn but the first and the last covers
 * two rounds: A1 | B1 B2 | A2 A3 | B3 B4 | A4 A5 | B5 B6 | A6.
 */
import { QUESTIONS_PER_ROUND, ROUNDS } from '../../../common/wire/match.js'

export { QUESTIONS_PER_ROUND, ROUNDS }

export type Side = 0 | 1

export interface Step {
  nomor: number
  side: Side
}

export const opener = (nomor: number): Side => (nomor % 2 === 1 ? 0 : 1)

export const TURN_ORDER: readonly Step[] = Array.from({ length: ROUNDS }, (_, i) => {
  const nomor = i + 1
  const first = opener(nomor)
  return [
    { nomor, side: first },
    { nomor, side: (1 - first) as Side },
  ]
}).flat()

/** How many questions each side has answered, per round: `answered[side][nomor - 1]`. */
export type Progress = [number[], number[]]

export const emptyProgress = (): Progress => [Array(ROUNDS).fill(0), Array(ROUNDS).fill(0)]

const done = (p: Progress, s: Step) => (p[s.side][s.nomor - 1] ?? 0) >= QUESTIONS_PER_ROUND

/** Index in `TURN_ORDER` of the step being played now, or -1 once every step is done. */
export function currentStepIndex(p: Progress): number {
  return TURN_ORDER.findIndex((s) => !done(p, s))
}

/** The steps of the turn being played now: the current step and those of the same side that follow it. */
export function currentRun(p: Progress): Step[] {
  const i = currentStepIndex(p)
  if (i < 0) return []
  const side = TURN_ORDER[i].side
  const run: Step[] = []
  for (let j = i; j < TURN_ORDER.length && TURN_ORDER[j].side === side; j++) run.push(TURN_ORDER[j])
  return run
}

export const isFinished = (p: Progress) => currentStepIndex(p) < 0

/** players: [first player's id, second player's id or 0 while none]. */
export type Players = [number, number]

/** The id of the player whose turn it is, or 0 when nobody's (game over, or no opponent yet). */
export function turnHolder(p: Progress, players: Players): number {
  const i = currentStepIndex(p)
  return i < 0 ? 0 : players[TURN_ORDER[i].side]
}

/**
 * `giliran` of each round as the ring reads it: -1 once both sides have played it, the id of the
 * player who plays it in the current turn, else 0 (not reached yet, or its player has not joined).
 */
export function roundTurns(p: Progress, players: Players): number[] {
  const run = currentRun(p)
  return Array.from({ length: ROUNDS }, (_, i) => {
    const nomor = i + 1
    if (done(p, { nomor, side: 0 }) && done(p, { nomor, side: 1 })) return -1
    const step = run.find((s) => s.nomor === nomor)
    return step ? players[step.side] : 0
  })
}

/** The round a side may answer in now (the first of its current turn), or 0 when it is not its turn. */
export function playableRound(p: Progress, side: Side): number {
  const i = currentStepIndex(p)
  return i >= 0 && TURN_ORDER[i].side === side ? TURN_ORDER[i].nomor : 0
}
