/** Results and points of a finished duel. A score counts the right answers of one side. */
export type Hasil = 'menang' | 'kalah' | 'seri'

/** Bonus for a win, taken from a loss, as the players' help text promises. */
export const WIN_BONUS = 5

export function outcome(myScore: number, theirScore: number): Hasil {
  if (myScore > theirScore) return 'menang'
  if (myScore < theirScore) return 'kalah'
  return 'seri'
}

export function pointsFor(myScore: number, theirScore: number): number {
  const h = outcome(myScore, theirScore)
  return h === 'menang' ? myScore + WIN_BONUS : h === 'kalah' ? myScore - WIN_BONUS : myScore
}

export interface Settlement {
  /** winning side (0 or 1), or null for a draw */
  winner: 0 | 1 | null
  points: [number, number]
}

/**
 * Settles a game. A surrender decides the game against the side that gave up whatever the scores
 * are; the points then follow that result rather than the scores' order.
 */
export function settle(scores: [number, number], surrenderedBy: 0 | 1 | null = null): Settlement {
  if (surrenderedBy !== null) {
    const winner = (1 - surrenderedBy) as 0 | 1
    const points: [number, number] = [0, 0]
    points[winner] = scores[winner] + WIN_BONUS
    points[surrenderedBy] = scores[surrenderedBy] - WIN_BONUS
    return { winner, points }
  }
  const h = outcome(scores[0], scores[1])
  return {
    winner: h === 'menang' ? 0 : h === 'kalah' ? 1 : null,
    points: [pointsFor(scores[0], scores[1]), pointsFor(scores[1], scores[0])],
  }
}

/** The result of one side of a settled game. */
export function hasilOf(side: 0 | 1, winner: 0 | 1 | null): Hasil {
  return winner === null ? 'seri' : winner === side ? 'menang' : 'kalah'
}
