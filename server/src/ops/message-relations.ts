/** The messages area's relation for pushes: players who share a chat room. */
import type { Area } from './index.js'

export const messageRelations: Area = (_ops, services) => {
  const { repos, relations } = services
  relations.declare('chat rooms', (me, others) => repos.relations.roommates(me, others))
}
