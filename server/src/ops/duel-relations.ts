/** The duel area's relations for pushes: duels running or just over, open challenges, friendships. */
import type { Area } from './index.js'

/** How long after a duel ends its players may still tell each other (result, surrender, rematch). */
export const JUST_FINISHED_MS = 60 * 60 * 1000

export const duelRelations: Area = (_ops, services) => {
  const { repos, relations } = services
  relations.declare('duels', (me, others) =>
    repos.relations.duelOpponents(me, others, services.now() - JUST_FINISHED_MS),
  )
  relations.declare('challenges', (me, others) => repos.relations.openChallenges(me, others))
  relations.declare('friends', (me, others) => repos.relations.friends(me, others))
}
