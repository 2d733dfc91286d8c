/**
 * The duel area's relations for pushes: duels running or just over, and challenges and
 * friendships the other made towards the sender. A challenge or a friendship the sender made
 * carries only its own notice, once.
 */
import type { Area } from './index.js'

/** How long after a duel ends its players may still tell each other (result, surrender, rematch). */
export const JUST_FINISHED_MS = 60 * 60 * 1000

export const duelRelations: Area = (_ops, services) => {
  const { repos, relations } = services
  const nameOf = async (id: number) => (await repos.users.find(id))?.username ?? ''
  relations.declare('duels', (me, others) =>
    repos.relations.duelOpponents(me, others, services.now() - JUST_FINISHED_MS),
  )
  relations.declare('challenges', (me, others) => repos.relations.challengedMe(me, others))
  relations.declare('friends', (me, others) => repos.relations.befriendedMe(me, others))
  relations.declareNotice('my challenges', async (me, others) => {
    const mine = await repos.relations.myChallenges(me, others)
    if (!mine.length) return []
    const alerts = [`${await nameOf(me)} menantang anda`]
    return mine.map((c) => ({ player: c.other, alerts, key: `tantangan:${c.id}` }))
  })
  relations.declareNotice('my friends', async (me, others) => {
    const mine = await repos.relations.myFriends(me, others)
    if (!mine.length) return []
    const alerts = [`${await nameOf(me)} menambahkan anda sebagai teman`]
    return mine.map((f) => ({ player: f.other, alerts, key: `teman:${f.at}` }))
  })
}
