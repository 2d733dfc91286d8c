/** Who plays whom, and what a round is made of. Pure choices; the caller supplies the facts. */
export type Rng = () => number

export interface WaitingGame {
  id: number
  creator: number
  createdAt: number
}

/**
 * The game a player asking for a random opponent joins: the oldest waiting one that is not their
 * own and whose creator they are not already playing. `undefined` means a new game must wait.
 */
export function pickWaitingGame(
  waiting: readonly WaitingGame[],
  player: number,
  playingWith: ReadonlySet<number>,
): WaitingGame | undefined {
  return [...waiting]
    .filter((g) => g.creator !== player && !playingWith.has(g.creator))
    .sort((a, b) => a.createdAt - b.createdAt || a.id - b.id)[0]
}

/** Why a challenge cannot be sent, or null when it can. */
export function challengeRefusal(challenger: number, challenged: number, playing: boolean): string | null {
  if (challenger === challenged) return 'a player cannot challenge themselves'
  if (playing) return 'a duel between these players is already running'
  return null
}

/** A resident free to face `human`: one not already in a running duel with them. */
export function pickResident(residents: readonly number[], busyWithHuman: ReadonlySet<number>, rng: Rng) {
  const free = residents.filter((r) => !busyWithHuman.has(r))
  return free.length ? free[Math.floor(rng() * free.length)] : undefined
}

export function shuffle<T>(items: readonly T[], rng: Rng): T[] {
  const a = [...items]
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1))
    ;[a[i], a[j]] = [a[j], a[i]]
  }
  return a
}

/**
 * Three categories offered for a round: categories not yet played in this game first, so a duel
 * shows some variety, then already played ones if too few remain.
 */
export function chooseOffers(
  available: readonly number[],
  usedInGame: readonly number[],
  rng: Rng,
  count = 3,
) {
  const used = new Set(usedInGame)
  const fresh = shuffle(
    available.filter((c) => !used.has(c)),
    rng,
  )
  const again = shuffle(
    available.filter((c) => used.has(c)),
    rng,
  )
  return [...fresh, ...again].slice(0, count)
}

/**
 * The questions of a round: questions the two players have not seen together first; once those
 * run out, the ones they saw longest ago. `seen` is ordered from least to most recently seen.
 */
export function chooseQuestions(unseen: readonly number[], seen: readonly number[], rng: Rng, count = 3) {
  const picked = shuffle(unseen, rng).slice(0, count)
  for (const q of seen) {
    if (picked.length >= count) break
    if (!picked.includes(q)) picked.push(q)
  }
  return picked
}
